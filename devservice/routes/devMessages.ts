import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { DirectMessageRecord } from '../records';
import { announceNewMessage, keepNewMessage } from '../sockets';
import { readBody } from '../validate';
import { isAttachmentKind, readSeededMessage, type SeededMessage } from './devMessageBody';
import { keepWithWrittenFile, storedName } from './devSeededFile';

// The dev control that puts one message of any kind (a poll, a photo, a video or document, a
// voice note; forwarded, edited, pinned, with reactions or a reply) into the conversation of two
// accounts, so journeys can show what no route makes yet. It is kept and announced as a send is.

/** Room for a short video as base64 in the JSON body. */
export const SEED_BODY_BYTES = 16 * 1024 * 1024;

/** Keeps the message with its file: the file's record and the message land together, or neither. */
async function keepSeeded(ctx: ServiceContext, seeded: SeededMessage): Promise<DirectMessageRecord> {
  const { store } = ctx;
  const { kind, record, file } = seeded;
  if (!file) {
    keepNewMessage(ctx, record);
    return record;
  }
  const parties = [record.senderEmail, record.receiverEmail];
  if ('held' in file) {
    const { path, ownerEmail } = file.held;
    record.audioUrl = path;
    record.fileName ??= storedName(path);
    store.transaction(() => {
      // Both accounts may fetch the file of their message, as they may a file sent to them.
      for (const email of parties) if (email !== ownerEmail) store.addUploadReader(path, email);
      keepNewMessage(ctx, record);
    });
    return record;
  }
  if (!isAttachmentKind(kind)) throw new Error(`A message of type "${kind}" carries no file.`);
  await keepWithWrittenFile(store, kind, file, record, [record.receiverEmail], () =>
    keepNewMessage(ctx, record),
  );
  return record;
}

export function registerMessageDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__dev/messages', { bodyLimit: SEED_BODY_BYTES }, async (request) => {
    const seeded = readSeededMessage(ctx.store, readBody(request.body));
    const record = await keepSeeded(ctx, seeded);
    announceNewMessage(ctx, record);
    return { success: true, message: record };
  });
}
