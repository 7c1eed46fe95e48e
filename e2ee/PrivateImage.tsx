/*
 * Draws an image by one of three routes, chosen from its URI: shown directly, fetched into a local
 * file, or decrypted first. The media layer comes from the app context and does the fetching,
 * caching and decrypting, while the hooks and components here track how far each request has got.
 * Results are stored together with the source they belong to and compared with the current source
 * during render, so a changed source shows as pending at once instead of showing the previous
 * picture. The URI hook, the styles and two of the test ids also serve the video view.
 */
import { useContext, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageErrorEvent,
  type ImageLoadEvent,
} from 'react-native';
import { AppContext } from '../core/appContext';
import { isE2EEReference } from './decodeMessages';
import { ENCRYPTED_ATTACHMENT_UNAVAILABLE, privateMediaFor, type PrivateMedia } from './privateMedia';

export type PrivateImageProps = ComponentProps<typeof Image>;

export const PRIVATE_PHOTO_TEXTS = {
  failed: 'Photo could not load',
  retry: 'Retry photo',
  loading: 'Loading photo...',
} as const;

export const privateMediaIds = {
  pending: 'private-media-pending',
  unavailable: 'private-media-unavailable',
  photoRetry: 'private-photo-retry',
  photoLoading: 'private-photo-loading',
} as const;

/**
 * An empty header set means that nothing is needed, which callers must keep apart from null, where
 * a token is needed but not there. Sharing one frozen object also keeps the reference equal
 * between renders.
 */
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** The media layer of the controller being drawn; none outside a controller. */
export function usePrivateMedia(): PrivateMedia | null {
  const app = useContext(AppContext);
  return app ? privateMediaFor(app) : null;
}

/**
 * The header a private URL is fetched with: {"Authorization": "Bearer " + token} once the token is
 * read, null while it is read or when there is none; for any other URL no header at all.
 */
export function useMediaAuthorization(
  media: PrivateMedia | null,
  uri: string,
): Readonly<Record<string, string>> | null {
  const isPrivate = media?.needsMediaAuthorization(uri) ?? false;
  // The URI is stored beside the header because the answer may outlive the URL it was read for;
  // the last line of the hook compares the two.
  const [answer, setAnswer] = useState<{ uri: string; header: Record<string, string> | null } | null>(null);
  useEffect(() => {
    if (!media || !isPrivate) return undefined;
    let live = true;
    media.readSessionToken().then(
      (token) => {
        if (live) setAnswer({ uri, header: token ? { Authorization: `Bearer ${token}` } : null });
      },
      () => {
        // A failed token read ends like a missing token, with a null header, so callers have no
        // separate error to handle.
        if (live) setAnswer({ uri, header: null });
      },
    );
    return () => {
      live = false;
    };
  }, [media, uri, isPrivate]);
  if (!isPrivate) return NO_HEADERS;
  // After a change from URL 'a' to 'b', the stored answer still names 'a' until the new read ends,
  // so null is returned instead of the header read for 'a'.
  return answer?.uri === uri ? answer.header : null;
}

export interface PrivateUriState {
  source: string;
  uri?: string;
  error?: string;
}

/**
 * A source as a view can show it: any source but an encrypted attachment reference as it is; an
 * encrypted one once resolved to its decrypted file, while `enabled`. Answers for an earlier source
 * are dropped; a source made enabled again is resolved again.
 */
export function usePrivateUri(media: PrivateMedia | null, source: string, enabled = true): PrivateUriState {
  const encrypted = isE2EEReference(source);
  const [state, setState] = useState<PrivateUriState>({ source });
  // Holds the latest source for promises that settle later. This effect must stay above the
  // resolving one: effects run in order, so the ref is already current when a missing media layer
  // makes the next effect settle at once.
  const currentSource = useRef(source);
  useEffect(() => {
    currentSource.current = source;
  }, [source]);
  useEffect(() => {
    if (!encrypted || !enabled) return;
    // The test is on the source alone, not on `enabled`. If a video is paused while its file is
    // being decrypted, the result is still stored and is ready when play resumes.
    const settle = (next: PrivateUriState) => {
      if (currentSource.current === source) setState(next);
    };
    if (!media) {
      settle({ source, error: ENCRYPTED_ATTACHMENT_UNAVAILABLE });
      return;
    }
    media.resolveE2EEMedia(source).then(
      (uri) => settle({ source, uri }),
      () => settle({ source, error: ENCRYPTED_ATTACHMENT_UNAVAILABLE }),
    );
  }, [media, source, encrypted, enabled]);
  // Unencrypted sources are answered during render, without state or a pending phase.
  if (!encrypted) return { source, uri: source };
  // With state for 'a' and a source of 'b', this gives { source: 'b' }: neither `uri` nor `error`
  // is set, which the views draw as a spinner.
  return state.source === source ? state : { source };
}

/**
 * Only a single source object can carry a URI here. Numeric asset sources, arrays and objects
 * without a string `uri` give an empty string.
 */
function sourceUri(source: PrivateImageProps['source']): string {
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    const uri = (source as { uri?: unknown }).uri;
    return typeof uri === 'string' ? uri : '';
  }
  return '';
}

function errorText(event: ImageErrorEvent | undefined): string {
  const error: unknown = event?.nativeEvent?.error;
  return typeof error === 'string' ? error : String(error ?? '');
}

/**
 * Shows an image of the app: public images as they are; the private uploads of the service fetched
 * with the session's bearer token (or their signature) into a local file; encrypted attachments
 * once decrypted. A reference reaches the inner image, so an animated form of it can be made.
 */
export function PrivateImage(props: PrivateImageProps) {
  const media = usePrivateMedia();
  const uri = sourceUri(props.source);
  // The three branches return different component types, so React remounts when a source changes
  // kind, and no load state passes from one kind to another.
  if (isE2EEReference(uri)) return <EncryptedImage {...props} media={media} uri={uri} />;
  if (media?.needsMediaAuthorization(uri)) return <PrivatePhoto {...props} media={media} uri={uri} />;
  return <PlainImage {...props} uri={uri} />;
}

interface InnerProps {
  uri: string;
  media?: PrivateMedia | null;
}

function PlainImage({
  uri,
  media: _media,
  style,
  onLoad,
  onError,
  ...props
}: PrivateImageProps & InnerProps) {
  // Storing the loaded URI instead of a boolean brings the spinner back as soon as `uri` changes,
  // with no effect needed to reset it.
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = loadedUri === uri;
  return (
    <View style={[style, styles.box]}>
      <Image
        {...props}
        fadeDuration={0}
        style={styles.fill}
        onLoad={(event: ImageLoadEvent) => {
          setLoadedUri(uri);
          onLoad?.(event);
        }}
        onError={(event: ImageErrorEvent) => {
          setLoadedUri(null);
          onError?.(event);
        }}
      />
      {loaded ? null : (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator color={SPINNER_COLOR} />
        </View>
      )}
    </View>
  );
}

function EncryptedImage({ uri, media = null, ...props }: PrivateImageProps & InnerProps) {
  const state = usePrivateUri(media, uri);
  if (state.uri !== undefined && media) {
    const local = media.displayUri(state.uri);
    // Only `uri` is replaced; other fields of the caller's source object are kept.
    const source = { ...(props.source as object), uri: local };
    return <Image {...props} source={source} />;
  }
  return (
    <View style={[props.style, styles.box, styles.centre]}>
      {state.error !== undefined ? (
        <Text style={styles.notice} testID={privateMediaIds.unavailable}>
          {ENCRYPTED_ATTACHMENT_UNAVAILABLE}
        </Text>
      ) : (
        <ActivityIndicator color={SPINNER_COLOR} testID={privateMediaIds.pending} />
      )}
    </View>
  );
}

/**
 * `source` and `retry` name the attempt this outcome belongs to. With neither `local` nor `failed`
 * set, the attempt is still pending.
 */
interface PhotoState {
  source: string;
  retry: number;
  local?: string;
  failed?: string;
}

/**
 * Lets a bare status such as "Photo HTTP 404" into the log. The anchors reject any text around it,
 * and a message that does not match is logged as a fixed phrase.
 */
const FETCH_FAILURE_SHOWN = /^Photo HTTP \d{3}$/;

function PrivatePhoto({ uri, media, style, onLoad, onError, ...props }: PrivateImageProps & InnerProps) {
  const signed = media?.isSignedPrivateUrl(uri) ?? false;
  const chatPhoto = media?.isChatPhotoUrl(uri) ?? false;
  const header = useMediaAuthorization(media ?? null, uri);
  const authorization = header?.Authorization ?? null;
  const [retry, setRetry] = useState(0);
  const [state, setState] = useState<PhotoState>({ source: uri, retry: 0 });
  const [decodedKey, setDecodedKey] = useState<string | null>(null);
  // Pressing retry raises the count from 0 to 1 while the state still says 0, so the old failure
  // stops counting in that same render and the spinner replaces the retry area.
  const photo: PhotoState = state.source === uri && state.retry === retry ? state : { source: uri, retry };
  const stateKey = `${retry}\n${uri}`;

  useEffect(() => {
    // A signed link that is not a chat photo starts with a null authorization. If a token arrives
    // later, the effect runs again and the cleanup makes the first request's outcome ignored.
    if (!media) return undefined;
    // Without a token only a signed link may load, and a chat photo always needs the token.
    if (authorization === null && (chatPhoto || !signed)) return undefined;
    let live = true;
    (async () => {
      // The cache is consulted only while the count is 0; after a retry the photo is fetched anew.
      // The async wrapper sends lookup and fetch failures alike to the one rejection handler
      // below.
      if (retry === 0) {
        const cached = await media.lookupPrivatePhoto(uri);
        if (cached !== null) return cached;
      }
      return media.fetchPrivatePhoto(uri, authorization);
    })().then(
      (local) => {
        if (live) setState({ source: uri, retry, local });
      },
      (error: unknown) => {
        if (!live) return;
        const text = error instanceof Error ? error.message : String(error);
        console.warn(
          '[QL_PHOTO_TRACE] media_fetch_failed',
          FETCH_FAILURE_SHOWN.test(text) ? text : 'network-or-image-decode',
        );
        setState({ source: uri, retry, failed: text });
      },
    );
    return () => {
      live = false;
    };
  }, [media, uri, signed, chatPhoto, authorization, retry]);

  if (photo.local === undefined || !media) {
    return (
      <View style={[style, styles.box, styles.centre]}>
        {photo.failed !== undefined ? (
          <RetryArea onRetry={() => setRetry((count) => count + 1)} />
        ) : (
          <ActivityIndicator color={SPINNER_COLOR} testID={privateMediaIds.pending} />
        )}
      </View>
    );
  }

  const local = photo.local;
  // The key includes the retry count, so a photo loaded again after a failure is covered by the
  // loading overlay until that new attempt has decoded.
  const decoded = decodedKey === stateKey;
  return (
    <View style={[style, styles.box]}>
      <Image
        {...props}
        source={{ uri: media.displayUri(local) }}
        fadeDuration={0}
        style={styles.fill}
        onLoad={(event: ImageLoadEvent) => {
          console.info('[QL_PHOTO_TRACE] decode_ready');
          setDecodedKey(stateKey);
          onLoad?.(event);
        }}
        onError={(event: ImageErrorEvent) => {
          console.warn('[QL_PHOTO_TRACE] native_decode_error', errorText(event).slice(0, 100));
          // A retry skips the lookup anyway, but a later mount starts again at 0 and would ask for
          // this photo, so the media layer is told to forget it.
          media.forgetPrivatePhoto(uri);
          // Leaving out `local` takes the image down, and the presence of `failed` brings up the
          // retry area. The text itself is not displayed.
          setState({ source: uri, retry, failed: 'decode' });
          onError?.(event);
        }}
      />
      {decoded ? null : (
        <View style={[styles.overlay, styles.box]} testID={privateMediaIds.photoLoading}>
          <ActivityIndicator color={SPINNER_COLOR} />
          <Text style={styles.notice}>{PRIVATE_PHOTO_TEXTS.loading}</Text>
        </View>
      )}
    </View>
  );
}

function RetryArea({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      testID={privateMediaIds.photoRetry}
      style={styles.retry}
    >
      <Text style={styles.notice}>{PRIVATE_PHOTO_TEXTS.failed}</Text>
      <Text style={styles.retryLabel}>{PRIVATE_PHOTO_TEXTS.retry}</Text>
    </Pressable>
  );
}

/**
 * Declared below the components that use it, as is `styles`. This works because their bodies first
 * run after the module has been evaluated; top-level code above could not read either one.
 */
const SPINNER_COLOR = '#ffffff';

/**
 * In the views `box` follows the caller's style in the array, so its background and clipping win
 * over the caller's. `fill` and `overlay` are positioned absolutely inside that box.
 */
export const privateMediaStyles = StyleSheet.create({
  box: { backgroundColor: '#111318', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { color: '#d7dbe3', fontSize: 13, textAlign: 'center', paddingHorizontal: 8 },
  retry: { alignItems: 'center', justifyContent: 'center', padding: 12 },
  retryLabel: { color: '#ffffff', fontSize: 14, fontWeight: '600', marginTop: 4 },
});

const styles = privateMediaStyles;

/** The private image made animatable once at load, so its scale can follow an animated value. */
export const AnimatedPrivateImage = Animated.createAnimatedComponent(PrivateImage);
