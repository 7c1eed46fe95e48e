/*
 * Registers three multipart POST routes, one per attachment kind, through a factory that is given
 * the upload limits first and the app and context later. A request passes its checks in order:
 * session, sender, form fields, file, then receiver and blocks. What survives goes to
 * `storeUpload`, whose callback builds and keeps the message from the stored path. The sockets
 * hear of it after that has resolved.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth';
import type { ServiceContext } from '../context';
import { badRequest, sendFailure } from '../http';
import { readForm } from '../multipart';
import { accountOf, refuseNamedOther } from '../ownAccount';
import { announceNewMessage, keepNewMessage } from '../sockets';
import { newServerId, type DirectMessageRecord } from '../records';
import {
  displayFileName,
  notAudioMessage,
  readUploadedFile,
  storeUpload,
  uploadRouteOptions,
  type UploadLimits,
} from '../uploads';
import {
  iso,
  notYourSenderMessage,
  ownAddressMessage,
  readAddress,
  refuseBlocked,
  unknownReceiverMessage,
} from './messages';

// Attachments of one-to-one chats, sent as multipart forms: a photo, any file, a voice note. Each
// becomes a message whose `audioUrl` is the stored file's path; the file is private to the two
// accounts of the message (and to whoever it is forwarded to later).

type AttachmentKind = 'image' | 'file' | 'voice';

/** The form field that carries the file of each kind. */
const FILE_FIELDS: Readonly<Record<AttachmentKind, string>> = {
  image: 'image',
  file: 'file',
  voice: 'audio',
};

/**
 * One day, 86400 seconds.
 */
export const LONGEST_VOICE_SECONDS = 24 * 3600;

export const durationMessage = `"duration" must be whole seconds from 0 to ${LONGEST_VOICE_SECONDS}.`;

/**
 * Blank counts as absent, and " 90 " gives 90. The pattern refuses signs, fractions and exponents
 * that `Number` would accept; "86401" passes the pattern but fails the range.
 */
function readDuration(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (!/^\d{1,6}$/.test(text) || Number(text) > LONGEST_VOICE_SECONDS) throw badRequest(durationMessage);
  return Number(text);
}

export function createMessageUploadRoutes(
  limits: UploadLimits,
): (app: FastifyInstance, ctx: ServiceContext) => void {
  return (app, ctx) => {
    const { store } = ctx;
    const options = uploadRouteOptions(limits.chatFileBytes);

    // `as const` keeps `kind` a union of the three names, so it can index `FILE_FIELDS` and serve
    // as the message type.
    for (const kind of ['image', 'file', 'voice'] as const) {
      app.post(`/messages/${kind}`, options, async (request, reply) => {
        const session = requireSession(request, reply);
        if (!session) return reply;
        const form = readForm(request.body);
        if (refuseNamedOther(session, reply, form.field('senderEmail'), notYourSenderMessage)) return reply;
        const receiverEmail = readAddress(form.field('receiverEmail'), 'receiverEmail');
        // Other kinds ignore a "duration" field, even a malformed one.
        const duration = kind === 'voice' ? readDuration(form.field('duration')) : undefined;
        const { part, type } = readUploadedFile(form, FILE_FIELDS[kind], limits.chatFileBytes, {
          photo: kind === 'image',
        });
        if (kind === 'voice' && !type.startsWith('audio/')) throw badRequest(notAudioMessage);

        // These refusals must stay ahead of `storeUpload`, so that a refused request stores no
        // file.
        const sender = accountOf(store, session);
        if (receiverEmail === sender.email) throw badRequest(ownAddressMessage);
        if (!store.findAccount(receiverEmail)) return sendFailure(reply, 404, unknownReceiverMessage);
        if (refuseBlocked(store, reply, sender.email, receiverEmail)) return reply;

        const record = await storeUpload(
          store,
          { kind, part, type, ownerEmail: sender.email, readers: [receiverEmail] },
          (upload) => {
            const now = iso(store.now());
            // `fileName` falls back to the last segment of the stored path when the display name
            // is empty: "/a/b.png" would give "b.png".
            const message: DirectMessageRecord = {
              _id: newServerId(),
              senderEmail: sender.email,
              receiverEmail,
              senderName: sender.name,
              type: kind,
              text: '',
              status: 'sent',
              audioUrl: upload.path,
              fileName: displayFileName(part.fileName) || upload.path.slice(upload.path.lastIndexOf('/') + 1),
              mimeType: type,
              createdAt: now,
              updatedAt: now,
            };
            // Compared with undefined because 0 is a valid duration; without one the record has no
            // such key.
            if (duration !== undefined) message.duration = duration;
            keepNewMessage(ctx, message);
            return message;
          },
        );
        // Runs after the await, so a failed store is never announced.
        announceNewMessage(ctx, record);
        return { success: true, message: record };
      });
    }
  };
}
