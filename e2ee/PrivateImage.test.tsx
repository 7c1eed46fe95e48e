/*
 * Checks how private pictures and videos reach the screen, from public links through private
 * uploads to encrypted attachments. Each test builds an app on the fake platform, queues the
 * answers its downloads will get, draws the component inside the app context and then watches both
 * the page and the recorded download requests. Whether an image loads, fails or hangs is scripted
 * through a shared outcome function, so answers and outcomes have to be set before the drawing or
 * click that uses them. Encrypted cases also need the attachment's key registered with the app
 * beforehand.
 */
import { act, createRef, type ComponentType } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { loginSessionKey, storedSessionKey, storedUserKey } from '../core/constants';
import { createApp } from '../app/createApp';
import type { FakeDownloadAnswer } from '../platform/fake/fileSystem';
import type { DownloadOptions } from '../platform/fileSystem';
import { sealQlss } from '../platform/qlssCipher';
import type { VideoPlayerProps } from '../platform/videoPlayer';
import { createWebFileSystem } from '../platform/web/fileSystem';
import { resolveSettings } from '../service/settings';
import { createTestApp } from '../test/createTestApp';
import { scriptPageImages } from '../test/pageImages';
import { attachmentRegisterKey, e2eeAttachmentReference } from './decodeMessages';
import { encode64 } from '../lib/encoding';
import { accountKey } from './holder';
import { AnimatedPrivateImage, PrivateImage, privateMediaIds } from './PrivateImage';
import { privateMediaFor } from './privateMedia';
import { PrivateVideo } from './PrivateVideo';
import { readySodium, requireSodium } from '../lib/sodium';

const BASE = 'http://127.0.0.1:8080';
/**
 * Goes into the stored session and also into the account key of the opened attachments; the two
 * have to agree for an attachment to count as this account's.
 */
const SESSION_ID = 'a'.repeat(24);
/**
 * The query of a signed link. The values are repeated letters, as the tests only need to tell a
 * link with these parameters from one without.
 */
const SIGNED_TAIL = `?ql_session=${'b'.repeat(24)}&ql_exp=1717000000&ql_sig=${'c'.repeat(43)}`;
const SENDER = '89abcdef0123456789abcdef';
const PHOTO = `${BASE}/uploads/files/photo.jpg`;
/**
 * Chat photos follow their own rule: the app asks for them under another path and only with a
 * token, as the table of links below shows.
 */
const CHAT_PHOTO = `${BASE}/uploads/chat/chat-1717000000000-42.jpg`;
/**
 * These 200 equal bytes are no real JPEG. That is enough because decoding is scripted, and it
 * makes stored or decrypted content easy to compare.
 */
const PICTURE = new Uint8Array(200).fill(5);

/** How the page's image element fares with a source: loads, fails to decode, or never answers. */
const images = scriptPageImages(() => 'load');

// The helpers below take the library through readySodium without waiting, so it has to be loaded
// before the first test.
beforeAll(async () => {
  await requireSodium();
});

// Gives the console its own methods back after tests that silence and watch it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A signed-in app on the fake platform; downloads are recorded with their whole options. */
async function signedIn(options: { signedOut?: boolean; player?: ComponentType<VideoPlayerProps> } = {}) {
  // Being signed in is a matter of storage here: a flag, the user and the session id. With
  // signedOut the storage is empty, and no token is set below either.
  const { app, platform } = createTestApp({
    quilloraE2EE: true,
    storage: options.signedOut
      ? {}
      : {
          [storedSessionKey]: 'true',
          [storedUserKey]: JSON.stringify({ email: 'ana@quillora.test', _id: 'd'.repeat(24) }),
          [loginSessionKey]: SESSION_ID,
        },
  });
  // This token is what the tests later expect in the request header as "Bearer token-1".
  if (!options.signedOut) await platform.quilloraCall.setSessionToken('token-1');
  if (options.player) platform.videoPlayer = { VideoPlayer: options.player };
  const downloads: DownloadOptions[] = [];
  // The original is bound to its file system because it is called on its own below. The wrapper
  // notes each request before passing it on, so failed downloads are counted too.
  const download = platform.fileSystem.download.bind(platform.fileSystem);
  platform.fileSystem.download = (request) => {
    downloads.push(request);
    return download(request);
  };
  return { app, platform, downloads };
}

/**
 * The components find the app through the context, so a rerender has to wrap its element in the
 * same provider again.
 */
function draw(app: AppController, element: React.ReactElement) {
  return render(<AppContext.Provider value={app}>{element}</AppContext.Provider>);
}

/**
 * Gives null both when there is no image element and when it has no source yet.
 */
function shownSource(container: HTMLElement): string | null {
  return container.querySelector('img')?.getAttribute('src') ?? null;
}

describe('PrivateImage with a public source', () => {
  it('passes the source on, with a spinner until the image has loaded', async () => {
    const { app } = await signedIn();
    // A load that never answers keeps the spinner in place long enough to be checked.
    images.outcome = () => 'hang';
    const onLoad = vi.fn();
    const view = draw(
      app,
      <PrivateImage source={{ uri: 'https://cdn.test/logo.png' }} testID="logo" onLoad={onLoad} />,
    );
    expect(screen.getByTestId('logo')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Changed before the rerender, and the rerender brings a new address, so that the image starts
    // a fresh load that meets the new outcome.
    images.outcome = () => 'load';
    view.rerender(
      <AppContext.Provider value={app}>
        <PrivateImage source={{ uri: 'https://cdn.test/logo-2.png' }} testID="logo" onLoad={onLoad} />
      </AppContext.Provider>,
    );
    await waitFor(() => expect(onLoad).toHaveBeenCalled());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shownSource(view.container)).toBe('https://cdn.test/logo-2.png');
  });

  it('reaches the inner image through a reference, also in its animated form', async () => {
    const { app } = await signedIn();
    const ref = createRef<unknown>();
    draw(
      app,
      <AnimatedPrivateImage ref={ref as never} source={{ uri: 'https://cdn.test/a.png' }} testID="big" />,
    );
    // The reference must lead to the very element that carries the test id, not to a wrapper
    // around it.
    expect(ref.current).toBe(screen.getByTestId('big'));
  });
});

describe('PrivateImage with a private upload', () => {
  it('downloads it with the session’s bearer token and shows the local copy once decoded', async () => {
    const { app, platform, downloads } = await signedIn();
    // The answer is queued before drawing, because the component starts its download by itself.
    platform.fileSystem.answerDownload({ body: PICTURE, headers: { 'content-type': 'image/jpeg' } });
    // Silences the trace lines and at the same time lets the test see when decoding was reported.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    images.outcome = () => 'hang';
    const view = draw(app, <PrivateImage source={{ uri: PHOTO }} testID="photo" />);
    await waitFor(() => expect(screen.getByText('Loading photo...')).toBeTruthy());
    // Comparing the whole list also proves that there was just one request. The limit of 45000 ms
    // is 45 seconds.
    expect(downloads).toEqual([
      expect.objectContaining({ url: PHOTO, headers: { Authorization: 'Bearer token-1' }, timeoutMs: 45000 }),
    ]);
    await waitFor(() => expect(shownSource(view.container)).toMatch(/^file:\/\/\/cache\/download-\d+\.jpg$/));
    // The local file is already the image's source, but with the load hanging it must not yet be
    // reported as decoded.
    expect(info).not.toHaveBeenCalledWith('[QL_PHOTO_TRACE] decode_ready');
    // The queries search the whole document, so the first view has to go before the second is
    // drawn.
    view.unmount();

    // The second view takes the stored copy: no download, and the overlay goes once decoded.
    images.outcome = () => 'load';
    draw(app, <PrivateImage source={{ uri: PHOTO }} testID="photo" />);
    await waitFor(() => expect(info).toHaveBeenCalledWith('[QL_PHOTO_TRACE] decode_ready'));
    expect(screen.queryByTestId(privateMediaIds.photoLoading)).toBeNull();
    // Still the one download from the first view, though two views have shown the photo.
    expect(downloads).toHaveLength(1);
  });

  // A null request means that nothing may be downloaded; otherwise the address and the token are
  // given. A signature is enough for a file upload without a session, but not for a chat photo.
  // With a session, the chat photo's address is rewritten to the chat-media path and its "?v=3"
  // dropped.
  it.each([
    { name: 'an unsigned link while signed out', uri: PHOTO, signedOut: true, request: null },
    {
      name: 'a signed link while signed out',
      uri: PHOTO + SIGNED_TAIL,
      signedOut: true,
      request: { url: PHOTO + SIGNED_TAIL, authorization: null },
    },
    {
      name: 'a signed chat photo while signed out',
      uri: CHAT_PHOTO + SIGNED_TAIL,
      signedOut: true,
      request: null,
    },
    {
      name: 'a chat photo with a query',
      uri: `${CHAT_PHOTO}?v=3`,
      signedOut: false,
      request: {
        url: `${BASE}/android/chat-media/chat-1717000000000-42.jpg`,
        authorization: 'Bearer token-1',
      },
    },
  ])('$name', async ({ uri, signedOut, request }) => {
    const { app, platform, downloads } = await signedIn({ signedOut });
    platform.fileSystem.answerDownload({ body: PICTURE });
    draw(app, <PrivateImage source={{ uri }} />);
    if (request === null) {
      // Give the token read every chance to finish: the spinner stays and nothing is asked.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      // Without a usable request the view keeps waiting; it shows neither a failure nor a retry.
      expect(screen.getByTestId(privateMediaIds.pending)).toBeTruthy();
      expect(downloads).toEqual([]);
    } else {
      await waitFor(() => expect(downloads).toHaveLength(1));
      expect(downloads[0]?.url).toBe(request.url);
      // A missing header becomes null here, to match the table's value for a request sent without
      // a token.
      expect(downloads[0]?.headers?.Authorization ?? null).toBe(request.authorization);
    }
  });

  it('a failed download offers a retry, which downloads anew even when the cache holds the URL', async () => {
    const { app, platform, downloads } = await signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The 404 comes with picture bytes, so the status alone has to make the download fail.
    platform.fileSystem.answerDownload({ status: 404, body: PICTURE });
    const view = draw(app, <PrivateImage source={{ uri: PHOTO }} />);
    await waitFor(() => expect(screen.getByText('Photo could not load')).toBeTruthy());
    expect(screen.getByText('Retry photo')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[QL_PHOTO_TRACE] media_fetch_failed', 'Photo HTTP 404');

    // Another view stored the photo meanwhile; the retry still fetches its own copy.
    platform.fileSystem.answerDownload({ body: PICTURE });
    // Goes straight to the store of the same app, so the photo is now cached under the address the
    // failed view wants.
    const stored = await privateMediaFor(app).fetchPrivatePhoto(PHOTO, 'Bearer token-1');
    // A second answer is queued, since the one before was used up by the direct fetch.
    platform.fileSystem.answerDownload({ body: PICTURE });
    fireEvent.click(screen.getByTestId(privateMediaIds.photoRetry));
    // The three are the failed first try, the direct fetch and the retry. Had the retry been
    // served from the cache, the count would stay at 2.
    await waitFor(() => expect(downloads).toHaveLength(3));
    await waitFor(() => expect(shownSource(view.container)).toMatch(/^file:\/\//));
    // A different local path shows that the view did not fall back on the copy stored in between.
    expect(shownSource(view.container)).not.toBe(stored);
  });

  it('a network failure is logged without its text', async () => {
    const { app, platform } = await signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The error text holds a network detail that must not reach the log; the line below expects a
    // fixed wording in its place.
    platform.fileSystem.failNext('download', new Error('socket hang up at 10.0.0.7'));
    draw(app, <PrivateImage source={{ uri: PHOTO }} />);
    await waitFor(() => expect(screen.getByText('Retry photo')).toBeTruthy());
    expect(warn).toHaveBeenCalledWith('[QL_PHOTO_TRACE] media_fetch_failed', 'network-or-image-decode');
  });

  it('a copy the image cannot decode is forgotten and the view offers its retry', async () => {
    const { app, platform, downloads } = await signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.fileSystem.answerDownload({ body: PICTURE });
    // Only local copies fail to decode, so the download itself succeeds and the error arises at
    // the image.
    images.outcome = (src) => (src.startsWith('file://') ? 'error' : 'load');
    const onError = vi.fn();
    draw(app, <PrivateImage source={{ uri: PHOTO }} onError={onError} />);
    await waitFor(() => expect(screen.getByText('Retry photo')).toBeTruthy());
    expect(onError).toHaveBeenCalled();
    const [, detail] =
      warn.mock.calls.find(([line]) => line === '[QL_PHOTO_TRACE] native_decode_error') ?? [];
    // The decoder's message is logged with at most 100 characters.
    expect(String(detail).length).toBeLessThanOrEqual(100);
    // If the broken copy stayed in the store, each later view would be given the same undecodable
    // file.
    expect(await privateMediaFor(app).lookupPrivatePhoto(PHOTO)).toBeNull();

    images.outcome = () => 'load';
    platform.fileSystem.answerDownload({ body: PICTURE });
    fireEvent.click(screen.getByTestId(privateMediaIds.photoRetry));
    // The retry has to fetch again, as there is no stored copy left to show.
    await waitFor(() => expect(downloads).toHaveLength(2));
  });

  it('in the browser, the local copy is shown through a blob URL of the page’s file system', async () => {
    const { platform } = await signedIn();
    // Builds a new response for each call, because a response body can be read only once.
    const fetchStub = vi.fn(
      async () => new Response(PICTURE, { status: 200, headers: { 'content-type': 'image/jpeg' } }),
    );
    // The browser functions are passed in, so the blob address is fixed and can be compared
    // exactly.
    const files = createWebFileSystem({
      fetch: fetchStub as unknown as typeof fetch,
      createObjectURL: () => 'blob:quillora/photo-1',
      revokeObjectURL: () => undefined,
    });
    // Keeps the signed-in platform with its storage and token but swaps the file system. Requests
    // now go through the fetch stub, which is therefore checked in place of the recorded
    // downloads.
    const app = createApp({
      platform: { ...platform, fileSystem: files },
      config: resolveSettings({}, BASE),
    });
    const view = draw(app, <PrivateImage source={{ uri: PHOTO }} />);
    await waitFor(() => expect(shownSource(view.container)).toBe('blob:quillora/photo-1'));
    // With redirect set to "error", fetch fails on a redirect instead of following it.
    expect(fetchStub).toHaveBeenCalledWith(
      PHOTO,
      expect.objectContaining({ headers: { Authorization: 'Bearer token-1' }, redirect: 'error' }),
    );
  });
});

/** Registers an opened attachment with the app's holder and scripts its sealed download. */
function openAttachment(
  app: AppController,
  answer: (sealed: Uint8Array) => FakeDownloadAnswer,
  plaintext = PICTURE,
) {
  const sodium = readySodium();
  // A fresh key for each call; the same key seals the content below and is registered with the
  // app, or decryption would fail.
  const key = sodium.randombytes_buf(32);
  const messageId = 'e'.repeat(32);
  const attachmentId = 'f'.repeat(32);
  // The entry is filed under sender, message and attachment id, the same three that make up the
  // returned reference. If one differed, the component would not find the key.
  app.e2ee.attachments.set(attachmentRegisterKey(SENDER, messageId, attachmentId), {
    id: attachmentId,
    key: encode64(key),
    originalName: 'clip.mp4',
    mimeType: 'video/mp4',
    size: plaintext.length,
    account: accountKey({ email: 'ana@quillora.test', sessionId: SESSION_ID }),
    type: 'file',
  });
  const sealed = sealQlss(sodium, plaintext, key);
  // The sealed answer is only handed back: the caller still has to queue it on the file system
  // before drawing.
  return { reference: e2eeAttachmentReference(SENDER, messageId, attachmentId), answer: answer(sealed) };
}

describe('PrivateImage with an encrypted attachment', () => {
  it('shows a spinner, then the decrypted file', async () => {
    const { app, platform } = await signedIn();
    const { reference, answer } = openAttachment(app, (sealed) => ({ body: sealed }));
    platform.fileSystem.answerDownload(answer);
    const view = draw(app, <PrivateImage source={{ uri: reference }} testID="shot" />);
    // Checked without waiting, right after drawing, while the download and decryption are still to
    // come.
    expect(screen.getByTestId(privateMediaIds.pending)).toBeTruthy();
    // The clear copy gets a name of 32 hex digits and keeps only the extension, so "clip" from the
    // original name does not appear in the path.
    await waitFor(() =>
      expect(shownSource(view.container)).toMatch(
        /^file:\/\/\/cache\/quillora-e2ee-clear-v1\/[0-9a-f]{32}\.mp4$/,
      ),
    );
    expect(screen.getByTestId('shot')).toBeTruthy();
  });

  it('says so when the attachment cannot be opened', async () => {
    const { app } = await signedIn();
    // No attachment was registered for these ids, so there is no key to open it with and the view
    // has to give up.
    draw(
      app,
      <PrivateImage source={{ uri: e2eeAttachmentReference(SENDER, 'e'.repeat(32), 'g'.repeat(32)) }} />,
    );
    await waitFor(() => expect(screen.getByText('Encrypted attachment unavailable')).toBeTruthy());
  });
});

describe('PrivateVideo', () => {
  // Makes a player that keeps the props of each render and puts its source into the page, so a
  // test can check either one.
  function recordingPlayer() {
    const seen: VideoPlayerProps[] = [];
    const Player = (props: VideoPlayerProps) => {
      seen.push(props);
      return <div data-testid="player" data-uri={props.source.uri} />;
    };
    return { Player, seen };
  }

  it('gives a plain source to the player unchanged', async () => {
    const { Player, seen } = recordingPlayer();
    const { app } = await signedIn({ player: Player });
    const source = { uri: 'https://cdn.test/v.mp4', bufferConfig: { minBufferMs: 1 } as never };
    draw(app, <PrivateVideo source={source} paused controls />);
    // Looks at the last render, as the player may be drawn more than once. The buffer settings
    // must come through with the source, not just its address.
    expect(seen.at(-1)).toMatchObject({ source, paused: true, controls: true });
  });

  it('while paused shows "Encrypted video" and downloads nothing; playing, it plays the decrypted file', async () => {
    const { Player } = recordingPlayer();
    const { app, platform, downloads } = await signedIn({ player: Player });
    const { reference, answer } = openAttachment(app, (sealed) => ({ body: sealed }));
    platform.fileSystem.answerDownload(answer);
    const view = draw(app, <PrivateVideo source={{ uri: reference }} paused />);
    expect(screen.getByText('Encrypted video')).toBeTruthy();
    // The pause gives a wrongly started download time to show up; checked at once, the empty list
    // would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(downloads).toEqual([]);
    // The same tree is drawn again with only the paused flag changed, so the download is set off
    // by playing and not by a new view.
    view.rerender(
      <AppContext.Provider value={app}>
        <PrivateVideo source={{ uri: reference }} paused={false} />
      </AppContext.Provider>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('player').getAttribute('data-uri')).toMatch(
        /quillora-e2ee-clear-v1\/[0-9a-f]{32}\.mp4$/,
      ),
    );
    const uri = screen.getByTestId('player').getAttribute('data-uri') ?? '';
    // Reads the file the player was given: it must hold the original bytes, not the sealed ones.
    expect(platform.fileSystem.peekBytes(uri)).toEqual(PICTURE);
  });

  it('shows the failure when the attachment cannot be opened', async () => {
    const { Player } = recordingPlayer();
    const { app, platform } = await signedIn({ player: Player });
    const { reference } = openAttachment(app, (sealed) => ({ body: sealed }));
    // Here the key is registered and the download is what fails, unlike the image case above,
    // where the attachment itself is unknown. The sealed answer is left unused.
    platform.fileSystem.answerDownload({ status: 403 });
    draw(app, <PrivateVideo source={{ uri: reference }} />);
    await waitFor(() => expect(screen.getByText('Encrypted attachment unavailable')).toBeTruthy());
    // The player must not be drawn at all, since there is no file to give it.
    expect(screen.queryByTestId('player')).toBeNull();
  });
});
