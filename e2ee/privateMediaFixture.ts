/*
 * Builds a signed-in phone's media layer for tests: the holder and the private media calls share
 * one session, one fake file system and one fake bridge. A test calls `setup`, queues download
 * answers, switches the session with `signIn`, and reads the outcome from file listings and
 * counters. A session change reaches the layer at its next session read, because both readers
 * close over one variable. `open` supplies the two halves of an encrypted attachment: the key
 * entry in the holder's register, and the sealed bytes a test can serve as the download body.
 */
import { FakeFileSystem } from '../platform/fake/fileSystem';
import { FakeQuilloraE2EE } from '../platform/fake/quilloraE2EE';
import type { DownloadOptions } from '../platform/fileSystem';
import { QLSS_CLEAR_DIRECTORY, sealQlss } from '../platform/qlssCipher';
import type { SessionRecord } from '../service/sessionKeys';
import { attachmentRegisterKey, e2eeAttachmentReference } from './decodeMessages';
import { encode64 } from '../lib/encoding';
import { accountKey, createE2EEHolder } from './holder';
import { createPrivateMedia, type PrivateMedia } from './privateMedia';
import { readySodium } from '../lib/sodium';

// The media layer of a signed-in phone for its tests. Opening an attachment seals it, so the
// library must have been readied.

export const BASE = 'https://api.quillora.test';
const OWN = '0123456789abcdef01234567';
export const SENDER = '89abcdef0123456789abcdef';
export const MESSAGE_ONE = 'a'.repeat(32);
export const MESSAGE_TWO = 'b'.repeat(32);
export const ATTACHMENT = 'f'.repeat(32);
export const ada: SessionRecord = {
  email: 'ada@quillora.test',
  sessionId: 's1',
  token: 'token-1',
  userId: OWN,
};
export const CLEAR_PREFIX = `/cache/${QLSS_CLEAR_DIRECTORY}/`;

export function bytes(length: number, fill = 7): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/**
 * The media layer over the real holder, a fake file system and the real file cipher, as the
 * runtime wires them; downloads are recorded with their whole options.
 */
export function setup(options: { files?: FakeFileSystem } = {}) {
  let session: SessionRecord | null = ada;
  const files = options.files ?? new FakeFileSystem();
  const bridge = new FakeQuilloraE2EE({}, { files });
  const downloads: DownloadOptions[] = [];
  let cancels = 0;
  const download = files.download.bind(files);
  // The original method is bound before this replacement, since calling `files.download` from
  // inside it would recurse. The request is recorded before the transfer starts, so a test can
  // wait on `downloads` while the transfer still hangs.
  files.download = (request) => {
    downloads.push(request);
    const job = download(request);
    return {
      promise: job.promise,
      cancel: () => {
        cancels += 1;
        job.cancel();
      },
    };
  };
  const sessionStore = {
    readQuilloraSession: () => Promise.resolve(session),
    readQuilloraSessionToken: () => Promise.resolve(session?.token ?? null),
  };
  const holder = createE2EEHolder({
    session: { ...sessionStore, quilloraFetch: () => Promise.reject(new Error('no requests here')) },
    bridge,
    serviceBaseUrl: BASE,
    verify: () => Promise.resolve(),
    log: () => undefined,
    // `media` is declared further down, so this must stay a function: reading `media` while the
    // holder is being built would throw.
    forgetOpened: () => media.forgetOpened(),
  });
  const media: PrivateMedia = createPrivateMedia({
    holder,
    session: sessionStore,
    files,
    bridge,
    serviceBaseUrl: BASE,
  });

  /** Opens an attachment of a message as decoding would: sealed bytes to download, an entry in the register. */
  function open(
    plaintext: Uint8Array,
    at: { messageId?: string; attachmentId?: string; size?: number; name?: string } = {},
  ) {
    const sodium = readySodium();
    const key = sodium.randombytes_buf(32);
    const messageId = at.messageId ?? MESSAGE_ONE;
    const attachmentId = at.attachmentId ?? ATTACHMENT;
    // The key is registered under sender, message and attachment id, the same three that form the
    // reference. The entry belongs to the current session's account, or to ada's when signed out.
    // `size` can be set apart from the real length to describe a file that does not match it.
    holder.attachments.set(attachmentRegisterKey(SENDER, messageId, attachmentId), {
      id: attachmentId,
      key: encode64(key),
      originalName: at.name ?? 'cat.png',
      mimeType: 'image/png',
      size: at.size ?? plaintext.length,
      account: accountKey(session ?? ada),
      type: 'image',
    });
    return {
      reference: e2eeAttachmentReference(SENDER, messageId, attachmentId),
      sealed: sealQlss(sodium, plaintext, key),
    };
  }

  return {
    media,
    holder,
    files,
    bridge,
    downloads,
    open,
    signIn(next: SessionRecord | null) {
      session = next;
    },
    clearFiles: () => files.filePaths().filter((path) => path.startsWith(CLEAR_PREFIX)),
    cipherFiles: () => files.filePaths().filter((path) => path.includes('/ql-cipher-')),
    clears: () => bridge.calls.filter((call) => call.op === 'clearDecryptedFiles').length,
    cancels: () => cancels,
  };
}
