/*
 * Follows a sealed attachment and a plain upload through the deletion of a message and of an
 * account. Each test sets up both parties with `annAndBo` before `sealedPhoto` sends between them.
 * The outcome is then checked in the store, on disk and through Bo's downloads, since Bo's account
 * outlives both deletions.
 */
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { requireSodium } from '../../lib/sodium';
import type { DirectMessageRecord } from '../records';
import { bytesOf, call, download, upload } from '../routeFixture';
import type { DevService } from '../server';
import { createTestAccount, postJson, startTestService, type TestAccount } from '../testing';

// A deleted message or account takes its files along: the uploaded file on disk, and the sealed
// file of an encrypted message that nothing else names.

const ann = 'ann@quillora.test';
const bo = 'bo@quillora.test';
const password = 'ann-password-1';
const PHOTO = { bytes: bytesOf(3000, 5), fileName: 'cat.jpg', type: 'image/jpeg' };

beforeAll(async () => {
  await requireSodium();
});

/** Ann's sealed photo to Bo, sent from her simulated device; answers its message and attachment id. */
async function sealedPhoto(service: DevService): Promise<{ message: DirectMessageRecord; id: string }> {
  const { json } = await postJson(service, '/__dev/e2ee/message', {
    from: ann,
    to: bo,
    attachment: {
      base64: Buffer.from(PHOTO.bytes).toString('base64'),
      originalName: 'cat.jpg',
      mimeType: 'image/jpeg',
    },
  });
  return { message: json.message as DirectMessageRecord, id: (json.attachment as { id: string }).id };
}

async function annAndBo(service: DevService): Promise<{ a: TestAccount; b: TestAccount }> {
  // Ann gets a known password because the account deletion below has to send it; Bo never needs
  // his.
  const a = await createTestAccount(service, ann, password);
  const b = await createTestAccount(service, bo);
  for (const email of [ann, bo])
    expect((await postJson(service, '/__dev/e2ee/simulated-device', { email })).status).toBe(200);
  return { a, b };
}

describe('what a deletion takes along', () => {
  it('a sealed file goes with the last message that names it', async () => {
    const service = await startTestService();
    const { a, b } = await annAndBo(service);
    const { message, id } = await sealedPhoto(service);
    // Bo can fetch the file first, which shows that the 404 at the end comes from the deletion and
    // not from a wrong id or token.
    expect((await download(service, `/e2ee/attachments/${id}`, b.token)).status).toBe(200);

    expect((await call(service, a, 'DELETE', `/messages/${message._id}`)).status).toBe(200);
    expect(service.store.findE2EEAttachment(id)).toBeUndefined();
    expect((await download(service, `/e2ee/attachments/${id}`, b.token)).status).toBe(404);
  });

  it("a deleted account's uploads and sealed files go; the other party keeps the messages", async () => {
    const service = await startTestService();
    const { a, b } = await annAndBo(service);
    const sent = await upload(service, a, '/messages/image', { receiverEmail: bo, image: PHOTO });
    const photo = sent.json.message as DirectMessageRecord;
    const { id } = await sealedPhoto(service);
    // A photo's address is held in `audioUrl` too. The disk path is worked out while the upload
    // still exists, and the check after it keeps the later wait from passing on a path that never
    // had a file.
    const file = service.store.uploadFile(photo.audioUrl ?? '');
    expect(existsSync(file)).toBe(true);

    const deleted = await call(service, a, 'POST', '/account/delete', { password, confirmation: 'DELETE' });
    expect(deleted.status).toBe(200);
    // Polls instead of checking once, so the test also passes when the file leaves the disk
    // shortly after the answer has arrived.
    await expect.poll(() => existsSync(file)).toBe(false);
    // Counts cannot be negative, so a sum of zero means that both tables are empty.
    expect(service.store.count('uploads') + service.store.count('e2ee_attachments')).toBe(0);
    expect(service.store.findE2EEAttachment(id)).toBeUndefined();
    // Bo's side of the conversation still lists the photo message, while the file its `audioUrl`
    // points to is gone and answers 404.
    const kept = await call(service, b, 'GET', `/messages?senderEmail=${bo}&receiverEmail=${ann}`);
    expect((kept.json.messages as DirectMessageRecord[]).map((m) => m._id)).toContain(photo._id);
    expect((await download(service, photo.audioUrl ?? '', b.token)).status).toBe(404);
  });
});
