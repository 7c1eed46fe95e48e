// The multipart upload of one attachment into a one-to-one chat, which photos, videos, documents
// and voice notes all go through, and the texts the attachment roads show.
import type { AppController } from '../core/appTypes';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse, MultipartField, MultipartFile } from '../platform/http';
import { isHttpRequestError, isOkStatus } from '../platform/http';
import { normalizeAccountEmail } from '../core/accountKeys';
import { sessionChangedMessage } from '../service/quilloraFetch';
import type { DirectMessage } from './records';
import { isRecord } from '../core/guards';
import { readJsonRecordOrEmpty } from '../core/storedJson';

/**
 * The value serves twice: as the last segment of the upload path and as the key into
 * fileFieldByType, whose Record type forces an entry for a newly added type.
 */
export type ChatAttachmentType = 'image' | 'file' | 'voice';

/** One file to send into a one-to-one chat. */
export interface ChatAttachmentUpload {
  /**
   * May be padded or in mixed case; it is normalized when the request is built.
   */
  peerEmail: string;
  /**
   * Passed on unchanged in the file part; the send does not open the file itself.
   */
  uri: string;
  fileName: string;
  /** Empty means "application/octet-stream". */
  mimeType: string;
  type: ChatAttachmentType;
  /** Whole seconds of a voice note; sent only when present and not 0. */
  duration?: number;
  /** Bytes as the picker reported them, 0 when it gave none; carried along, not sent. */
  size: number;
}

/**
 * Two minutes for the upload request; running past it is reported with the timedOut text.
 */
export const attachmentUploadTimeoutMs = 120000;

/**
 * The first four texts are thrown as error messages by sendPlainChatAttachment, and a caller that
 * displays an error's text shows them to the person word for word.
 */
export const attachmentTexts = {
  signInAgain: 'Sign in again before sending an attachment.',
  uploadRefused: 'Attachment upload failed.',
  networkError: 'Attachment network error.',
  timedOut: 'Attachment upload timed out.',
  uploadFailedTitle: 'Upload failed',
  uploadFailedFallback: 'Please retry the upload.',
  galleryErrorTitle: 'Gallery Error',
  galleryErrorFallback: 'Unable to select media.',
  photoFailedTitle: 'Photo selection failed',
  photoFailedFallback: 'Photo picker could not open. Please check photo permission and try again.',
  videoErrorTitle: 'Video picker error',
  videoErrorFallback: 'Unable to select a video.',
  videoFailedTitle: 'Video selection failed',
  videoFailedFallback: 'Could not open the video gallery.',
  cameraRationaleTitle: 'Quillora Camera Permission',
  cameraRationaleMessage: 'Quillora needs camera access so you can take and send photos in chat.',
  cameraDeniedTitle: 'Camera Permission',
  cameraDeniedMessage: 'Camera permission allow karo, phir photo le sakte ho.',
  cameraErrorTitle: 'Camera Error',
  cameraErrorFallback: 'Camera open nahi hua.',
  cameraFailedTitle: 'Camera',
  cameraFailedMessage: 'Camera open karte waqt problem hui.',
  photoReadyTitle: 'Photo ready to send',
  photoReadyMessage:
    'Choose a chat from New chat. Quillora will send this photo after you select the recipient.',
  documentFailedTitle: 'File could not be selected',
  documentFailedFallback: 'Please select the file again.',
  uploadRunningTitle: 'Upload in progress',
  uploadRunningMessage: 'Another upload is still running. Take the photo again when it has finished.',
  photoWaitingTitle: 'Photo waiting',
  photoWaitingMessage:
    'Another upload is still running. Quillora will send the photo to this chat when it has finished.',
} as const;

/**
 * The multipart field name the file goes under. It differs from the path for a voice note, which
 * is posted to /messages/voice under the field "audio".
 */
const fileFieldByType: Readonly<Record<ChatAttachmentType, string>> = {
  image: 'image',
  voice: 'audio',
  file: 'file',
};

/**
 * Returns the text untrimmed when it has visible characters; anything else, including a
 * non-string, becomes '' so that callers can fall back with ||.
 */
function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/**
 * Sends one attachment as a multipart request and resolves with the message the service made of
 * it. One attempt: no retry and no queue.
 */
export async function sendPlainChatAttachment(
  app: AppController,
  upload: ChatAttachmentUpload,
  onProgress?: (percent: number) => void,
  signal?: AbortSignal,
): Promise<DirectMessage> {
  // Read before anything is built, so a send without a token ends here and no request goes out.
  const token = await app.session.readQuilloraSessionToken();
  if (!token) throw new Error(attachmentTexts.signInAgain);
  const parts: (MultipartField | MultipartFile)[] = [
    { kind: 'field', name: 'senderEmail', value: normalizeAccountEmail(app.get().currentUserEmail) },
    { kind: 'field', name: 'receiverEmail', value: normalizeAccountEmail(upload.peerEmail) },
  ];
  // NaN and Infinity pass the zero test, so the finite check is what keeps them out of the form; 7
  // is sent as "7".
  if (upload.duration !== undefined && upload.duration !== 0 && Number.isFinite(upload.duration)) {
    parts.push({ kind: 'field', name: 'duration', value: String(upload.duration) });
  }
  parts.push({
    kind: 'file',
    name: fileFieldByType[upload.type],
    uri: upload.uri,
    fileName: upload.fileName,
    mimeType: upload.mimeType === '' ? 'application/octet-stream' : upload.mimeType,
  });

  let response: HttpResponse;
  try {
    // signal and onUploadProgress are added only when the caller gave them, so the options never
    // hold those keys with undefined.
    response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/messages/${upload.type}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: { kind: 'multipart', parts },
      timeoutMs: attachmentUploadTimeoutMs,
      ...(signal ? { signal } : {}),
      ...(onProgress
        ? {
            onUploadProgress: (sent: number, total: number) => {
              // A total of 0 would divide by zero, so such a report is dropped; 2 of 3 bytes gives
              // 67.
              if (total > 0) onProgress(Math.round((100 * sent) / total));
            },
          }
        : {}),
    });
  } catch (error) {
    // The order matters: a time-out gets its own text, and a changed session is rethrown as it is
    // so that callers can still recognize its message. Whatever else the request throws becomes
    // the general network text, which hides the cause.
    if (isHttpRequestError(error, 'timeout')) throw new Error(attachmentTexts.timedOut);
    if (error instanceof Error && error.message === sessionChangedMessage) throw error;
    throw new Error(attachmentTexts.networkError);
  }
  const body = await readJsonRecordOrEmpty(response);
  // All three must hold: a good status, success as the boolean true (the text "true" fails), and a
  // message that is a record.
  if (isOkStatus(response.status) && body.success === true && isRecord(body.message)) {
    return body.message as DirectMessage;
  }
  // In a refusal the same message field may hold text: success false with "Blocked here" throws
  // "Blocked here", while a record or a missing message gives the fallback.
  throw new Error(nonEmpty(body.message) || attachmentTexts.uploadRefused);
}
