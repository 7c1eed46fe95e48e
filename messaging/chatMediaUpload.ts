// The upload of one picked photo, video or document into the open chat, with a placeholder that
// shows a photo's progress, and the hand-off of a camera photo parked while no chat was open. The
// upload and the parked photo are the account's: a logout cancels the one and drops the other.
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import { CHAT_GROWTH_FOLLOW_DELAY_MS, onNextChatFrame, queueChatFollow } from './chatFollow';
import { normalizeAccountEmail } from '../core/accountKeys';
import { attachmentTexts, sendPlainChatAttachment } from './attachmentUpload';
import { fetchChatSummaries } from './chatSummaries';
import { hasMessageId, messageIdOf, type DirectMessage } from './records';
import { errorText } from '../core/guards';
import { clearParkedPhoto } from './attachmentWork';

/** A picked item as the gallery, the camera or the document picker gives it. */
export interface PickedAttachment {
  uri?: string | null;
  fileName?: string | null;
  name?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  size?: number | null;
}

export const mediaPreviewLifetimeMs = 600000;

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** Bytes as the picker reported them, or null when it gave none that can be used. */
export function pickedSize(item: PickedAttachment): number | null {
  const size = item.size ?? item.fileSize;
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null;
}

function randomBase36(length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

/** Follows the list to the newest entry unless the reader scrolled back into the history. */
function followGrowth(app: AppController): void {
  const { refs } = app;
  if (refs.chatFollowPausedRef.current) return;
  refs.chatFollowPendingRef.current = true;
  onNextChatFrame(app, () => queueChatFollow(app, CHAT_GROWTH_FOLLOW_DELAY_MS));
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Uploads one picked item into the open chat. A photo shows a placeholder with its progress until
 * the service's message takes its place. Failures are reported by alert.
 */
export async function uploadPrivateChatMedia(
  app: AppController,
  item: PickedAttachment,
  type: 'image' | 'file',
  fallbackFileName: string,
  fallbackMimeType: string,
): Promise<void> {
  const { refs } = app;
  const s = app.get();
  const chat = s.selectedChatUser;
  const uri = nonEmpty(item.uri);
  if (!chat || uri === '' || s.uploadActive) return;
  const sender = normalizeAccountEmail(s.currentUserEmail);
  const receiver = normalizeAccountEmail(chat.email);
  if (sender === '' || receiver === '') return;
  const fileName = nonEmpty(item.fileName) || nonEmpty(item.name) || fallbackFileName;
  const mimeType = nonEmpty(item.mimeType) || fallbackMimeType;
  const accountUnchanged = () => normalizeAccountEmail(refs.currentUserEmailRef.current) === sender;
  const inView = () =>
    accountUnchanged() && normalizeAccountEmail(refs.selectedChatUserRef.current?.email) === receiver;

  const work = refs.attachmentWorkRef.current;
  work.uploadSerial += 1;
  const serial = work.uploadSerial;
  const isCurrent = () => work.uploadSerial === serial;
  const abort = new AbortController();
  work.uploadAbort = abort;

  let placeholder: DirectMessage | null = null;
  if (type === 'image') {
    const now = Date.now();
    placeholder = {
      _id: `local-photo-${now}-${randomBase36(6)}`,
      senderEmail: sender,
      receiverEmail: receiver,
      type: 'image',
      text: '',
      fileName,
      audioUrl: uri,
      createdAt: new Date(now).toISOString(),
      uploadProgress: 0,
      uploading: true,
    };
    const entry = placeholder;
    app.set('chatMessages', (list) => [...list, entry]);
    followGrowth(app);
  }
  const localId = placeholder?._id ?? '';
  const withoutPlaceholder = (list: DirectMessage[]) =>
    localId === '' ? list : list.filter((message) => message._id !== localId);

  app.set('chatAttachSheetVisible', false);
  app.set('uploadActive', true);
  app.set('uploadProgress', 0);
  app.set('uploadFileName', fileName);
  try {
    const message = await sendPlainChatAttachment(
      app,
      { peerEmail: chat.email ?? '', uri, fileName, mimeType, type, size: pickedSize(item) ?? 0 },
      (percent) => {
        if (!isCurrent()) return;
        app.set('uploadProgress', percent);
        if (localId === '' || !inView()) return;
        const progress = clampPercent(percent);
        app.set('chatMessages', (list) =>
          list.map((entry) => (entry._id === localId ? { ...entry, uploadProgress: progress } : entry)),
        );
      },
      abort.signal,
    );
    // A late answer after a logout or an account change belongs to nobody on this phone now.
    if (!accountUnchanged()) return;
    const id = messageIdOf(message);
    if (type === 'image' && id !== '' && /^(content|file):/i.test(uri)) {
      refs.privateMediaPreviewRef.current.set(id, {
        uri,
        expiresAt: Date.now() + mediaPreviewLifetimeMs,
        localKey: localId,
      });
    }
    if (id !== '') {
      const key = `${sender}_${receiver}`;
      const cached = refs.chatMessagesCacheRef.current.get(key) ?? [];
      if (!cached.some((entry) => hasMessageId(entry, id))) {
        refs.chatMessagesCacheRef.current.set(key, [...cached, message]);
      }
    }
    if (inView()) {
      app.set('chatMessages', (list) => {
        const rest = withoutPlaceholder(list);
        return id !== '' && rest.some((entry) => hasMessageId(entry, id)) ? rest : [...rest, message];
      });
      followGrowth(app);
    }
    fetchChatSummaries(app).catch(() => undefined);
  } catch (error) {
    if (inView()) app.set('chatMessages', withoutPlaceholder);
    if (accountUnchanged()) {
      showQuilloraAlert(
        attachmentTexts.uploadFailedTitle,
        errorText(error) || attachmentTexts.uploadFailedFallback,
      );
    }
  } finally {
    if (isCurrent()) {
      work.uploadAbort = null;
      app.set('uploadActive', false);
      app.set('uploadProgress', 0);
      app.set('uploadFileName', '');
      // A camera photo parked while this upload ran can go now.
      handOffPendingCameraPhoto(app);
    }
  }
}

export function uploadChatPhotoAsset(app: AppController, item: PickedAttachment): Promise<void> {
  return uploadPrivateChatMedia(app, item, 'image', `chat-photo-${Date.now()}.jpg`, 'image/jpeg');
}

export function uploadChatVideoAsset(app: AppController, item: PickedAttachment): Promise<void> {
  return uploadPrivateChatMedia(app, item, 'file', `chat-video-${Date.now()}.mp4`, 'video/mp4');
}

/**
 * Body of `pendingCameraPhotoUploadEffect` (watches pendingCameraPhoto, selectedChatUser,
 * chatUploadBusy): sends a parked camera photo once the person has opened a chat themselves and
 * nothing else is being sent.
 */
export function handOffPendingCameraPhoto(app: AppController): void {
  const s = app.get();
  const photo = s.pendingCameraPhoto;
  if (!photo) return;
  const work = app.refs.attachmentWorkRef.current;
  const account = normalizeAccountEmail(s.currentUserEmail);
  if (!s.isLoggedIn || account === '' || account !== work.parkedFor) {
    // Taken under another account (or with none): it is not this account's to send.
    clearParkedPhoto(app, work);
    return;
  }
  const peer = normalizeAccountEmail(s.selectedChatUser?.email);
  if (peer === '' || s.chatUploadBusy || peer !== work.chosenChat) return;
  if (s.uploadActive) {
    if (!work.waitingNoticeShown) {
      work.waitingNoticeShown = true;
      showQuilloraAlert(attachmentTexts.photoWaitingTitle, attachmentTexts.photoWaitingMessage);
    }
    return;
  }
  clearParkedPhoto(app, work);
  void uploadChatPhotoAsset(app, photo);
}
