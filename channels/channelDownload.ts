// Saving a channel post's media: on Android it goes into Downloads under a cleaned name, through
// the system download manager, or for a private service file from a copy fetched with the session;
// elsewhere the system opens the address. The name comes from another person's post, so it is cut
// down to one plain file name that cannot leave the Downloads folder.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { errorText } from '../core/guards';
import { privateMediaFor } from '../e2ee/privateMedia';
import { controlCharacters, replacedCharacters, sessionCopy } from '../messaging/chatFiles';
import { getPhotoUrl } from '../messaging/users';
import { showQuilloraAlert } from '../ui/alerts';
import type { ChannelPost } from './types';

export const channelDownloadTexts = {
  unavailableTitle: 'Download unavailable',
  unavailableMessage:
    'This older post has no saved media URL. Upload the video again after updating Quillora.',
  completeTitle: 'Download complete',
  failedTitle: 'Download failed',
  failedFallback: 'Could not download this media.',
  description: 'Downloading media from Quillora',
} as const;

export function downloadCompleteText(name: string): string {
  return `${name} saved to your Downloads folder.`;
}

export const channelMediaFallbackName = 'Quillora-media';
export const maxChannelMediaNameLength = 140;

function nonBlank(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** At most `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/**
 * The name a post's media is saved under: its file name, else its text, else a name for its kind;
 * only the last path part, with the characters a path or a shell reads specially made "_", at most
 * 140 units. A name that is only dots or starts with one (".", "..", ".hidden") would step out of
 * the folder or hide there, so it becomes "Quillora-media".
 */
export function channelMediaFileName(post: ChannelPost): string {
  const kindName =
    post.type === 'video' ? 'Video.mp4' : post.type === 'audio' ? 'Audio.mp3' : channelMediaFallbackName;
  const chosen = nonBlank(post.fileName) || nonBlank(post.text) || kindName;
  const lastPart = chosen.replace(/\\/g, '/').split('/').pop() ?? '';
  const cleaned = cut(
    lastPart.replace(replacedCharacters, '_').replace(controlCharacters, '_'),
    maxChannelMediaNameLength,
  ).trim();
  if (cleaned === '' || cleaned.startsWith('.')) return channelMediaFallbackName;
  return cleaned;
}

/** The saved name's extension, without its dot; empty when it has none. */
function channelMediaExtension(fileName: string): string {
  const at = fileName.lastIndexOf('.');
  return at > 0 ? fileName.slice(at + 1) : '';
}

/** The type the download is saved as: the post's own, else one for its kind. */
export function channelMediaMimeType(post: ChannelPost): string {
  const own = nonBlank(post.mimeType).trim();
  if (own !== '') return own;
  if (post.type === 'video') return 'video/mp4';
  if (post.type === 'audio' || post.type === 'voice') return 'audio/mpeg';
  return 'application/octet-stream';
}

/** The post card's "Download": saves the media, or says why it cannot. */
export async function downloadChannelMedia(app: AppController, post: ChannelPost): Promise<void> {
  const address = (nonBlank(post.mediaUrl) || nonBlank(post.audioUrl)).trim();
  if (address === '') {
    showQuilloraAlert(channelDownloadTexts.unavailableTitle, channelDownloadTexts.unavailableMessage);
    return;
  }
  const fileName = channelMediaFileName(post);
  const url = getPhotoUrl(app.config.serviceBaseUrl, address);
  const account = normalizeAccountEmail(app.refs.currentUserEmailRef.current);
  try {
    if (app.platform.os.name === 'android') {
      const files = app.platform.fileSystem;
      if (!files) throw new Error('');
      if (privateMediaFor(app).needsMediaAuthorization(url)) {
        // The download manager carries no session and the service keeps channel media private to
        // the channel's readers: the file is fetched with the session and its copy saved.
        const copy = await sessionCopy(app, url, channelMediaExtension(fileName));
        await files.copyToDownloads(copy.replace(/^file:\/\//, ''), {
          fileName,
          mimeType: channelMediaMimeType(post),
          folder: '',
        });
      } else {
        // The download manager saves under the title in Downloads; the cleaned name is one plain part.
        await files.systemDownload({
          url,
          title: fileName,
          description: channelDownloadTexts.description,
          mimeType: channelMediaMimeType(post),
          showNotification: true,
          visibleToMediaScanner: true,
        });
      }
      // The notice names the file: an account that signed in meanwhile does not see it.
      if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) !== account) return;
      showQuilloraAlert(channelDownloadTexts.completeTitle, downloadCompleteText(fileName));
    } else {
      await app.platform.links.openUrl(url);
    }
  } catch (error) {
    const message = errorText(error).trim();
    console.error('[CHANNEL MEDIA DOWNLOAD]', message || 'download failed');
    showQuilloraAlert(channelDownloadTexts.failedTitle, message || channelDownloadTexts.failedFallback);
  }
}
