// Opening one encrypted message of a one-to-one conversation for this device. The addresses the
// service lists the message under must agree with the signed accounts and the saved contact
// identity, and a revision older than one already opened, or a second message under the same id
// and revision, is refused.
import { fingerprint } from './certificates';
import { contentHash, parseJson } from '../lib/encoding';
import { fail } from '../lib/e2eeErrors';
import { verifyEnvelopeForOpening, type MessagePayload } from './envelope';
import { key } from './secureStoreKeys';
import { directory, pinDirectory, readPin, type ContactPin } from './pins';
import type { ServiceContext } from './serviceContext';
import { isRecord } from '../core/guards';

export const DECRYPT_MESSAGES = {
  notEncrypted: 'This is legacy plaintext history, not an encrypted message.',
  otherAccount: 'This encrypted message belongs to another account.',
  routingMissing: 'The encrypted message is missing its account routing metadata.',
  senderNotOwn: 'The displayed sender does not match your signed account identity.',
  recipientNotSigned: 'The displayed recipient does not match the signed account identity.',
  recipientNotPinned: 'The displayed recipient does not match the saved contact identity.',
  selfRelabeled: 'This saved message was relabeled as another conversation.',
  senderNotContact: 'The message sender does not match the contact account.',
  senderIdentityChanged:
    'The sender’s identity differs from the saved contact key. Compare the safety code before continuing.',
  routingNotSigned: 'The displayed sender or recipient does not match the signed account identities.',
  replayUnreadable: 'The saved message revision cannot be read.',
  replayInvalid: 'The saved message revision is invalid.',
  staleRevision: 'An older version of this encrypted message was replayed.',
  idConflict: 'Two different encrypted messages use the same identifier and revision.',
} as const;

/** An empty record or list carries nothing to verify: legacy history, not a damaged envelope. */
function withoutEnvelope(value: unknown): boolean {
  // A non-empty string or a number does not count as absent, so it goes on to envelope
  // verification instead of being reported as legacy history.
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** Addresses are compared trimmed and lower-cased. */
function address(value: string): string {
  return value.trim().toLowerCase();
}

/** The contact's pin, made from the directory on first use; the directory must name the signed account. */
async function contactPin(
  ctx: ServiceContext,
  ownId: string,
  contactId: string,
  listedAddress: string,
  mismatch: () => never,
  generation: number,
): Promise<ContactPin> {
  // A saved pin is returned without looking at `listedAddress` or calling `mismatch`, which is why
  // both callers compare the listed address with `pin.email` afterwards.
  const saved = await readPin(ctx, ownId, contactId, generation);
  if (saved) return saved;
  const entry = await directory(ctx, listedAddress, generation);
  // `mismatch` throws, so a listed address that leads to another account stops here, before
  // `pinDirectory` is called.
  if (entry.user.id !== contactId) mismatch();
  return pinDirectory(ctx, entry, generation);
}

/** The saved revision of a sender's message id, or null; a present record must be sound. */
function savedRevision(
  text: string | null | undefined,
  conversationId: string,
): { revision: number; hash: string } | null {
  // No record means that no revision of this message has been saved yet; the caller then skips the
  // replay comparison.
  if (text === null || text === undefined) return null;
  let record: unknown;
  try {
    record = parseJson(text);
  } catch {
    return fail('REPLAY_STORAGE_CORRUPT', DECRYPT_MESSAGES.replayUnreadable);
  }
  // The storage key names only the sender and the message id, so the conversation has to be
  // compared here. A revision such as 0.5 is refused, because the caller orders revisions as exact
  // integers.
  if (
    !isRecord(record) ||
    !Number.isSafeInteger(record.revision) ||
    typeof record.hash !== 'string' ||
    record.conversationId !== conversationId
  ) {
    fail('REPLAY_STORAGE_CORRUPT', DECRYPT_MESSAGES.replayInvalid);
  }
  return { revision: record.revision as number, hash: record.hash };
}

/**
 * Settles which root key the sender must have before opening anything: this account's own root for
 * its own messages, the pinned root for a contact's. The replay record is read before the open and
 * written only after it, so a refused message leaves the record as it was. The generation goes
 * into each pin lookup and is asserted again after each storage call.
 */
export async function decryptMessage(
  ctx: ServiceContext,
  message: unknown,
  generation: number,
): Promise<MessagePayload> {
  const { identity, status } = ctx.requireReady();
  if (!isRecord(message) || withoutEnvelope(message.e2ee)) {
    fail('NOT_ENCRYPTED', DECRYPT_MESSAGES.notEncrypted);
  }
  // Checked once: the checks below read what verified, and the open at the end opens that.
  const verified = verifyEnvelopeForOpening(message.e2ee);
  const data = verified.data;
  const ownId = identity.userId;
  // The signed ids decide this, not the listed addresses, and they do so before any pin is read or
  // made for a conversation of two other accounts.
  if (ownId !== data.senderUserId && ownId !== data.recipientUserId) {
    fail('ACCOUNT_MISMATCH', DECRYPT_MESSAGES.otherAccount);
  }
  const { senderEmail, receiverEmail } = message;
  // Both must be strings before `address` can trim them.
  if (typeof senderEmail !== 'string' || typeof receiverEmail !== 'string') {
    fail('ROUTING_MISMATCH', DECRYPT_MESSAGES.routingMissing);
  }
  const ownAddress = address(status.user.email);

  let expectedSenderRoot: string;
  if (data.senderUserId === ownId) {
    if (address(senderEmail) !== ownAddress) fail('ROUTING_MISMATCH', DECRYPT_MESSAGES.senderNotOwn);
    // A note to oneself needs no pin: both listed addresses are compared with the account's own.
    if (data.recipientUserId !== ownId) {
      const pin = await contactPin(
        ctx,
        ownId,
        data.recipientUserId,
        receiverEmail,
        () => fail('ROUTING_MISMATCH', DECRYPT_MESSAGES.recipientNotSigned),
        generation,
      );
      // This catches a wrong address when the pin was already saved, since `contactPin` then never
      // looked at the listed one.
      if (address(receiverEmail) !== address(pin.email)) {
        fail('ROUTING_MISMATCH', DECRYPT_MESSAGES.recipientNotPinned);
      }
    } else if (address(receiverEmail) !== ownAddress) {
      fail('ROUTING_MISMATCH', DECRYPT_MESSAGES.selfRelabeled);
    }
    expectedSenderRoot = identity.rootPublicKey;
  } else {
    const pin = await contactPin(
      ctx,
      ownId,
      data.senderUserId,
      senderEmail,
      () => fail('ACCOUNT_MISMATCH', DECRYPT_MESSAGES.senderNotContact),
      generation,
    );
    const actualRoot = data.senderCertificate.rootPublicKey;
    // The root is compared before the addresses, so a changed identity is reported as such even if
    // the routing is wrong too.
    if (actualRoot !== pin.rootPublicKey) {
      fail('IDENTITY_CHANGED', DECRYPT_MESSAGES.senderIdentityChanged, {
        peerUserId: data.senderUserId,
        peerEmail: pin.email,
        expectedRootKey: pin.rootPublicKey,
        actualRootKey: actualRoot,
        expectedNewRootKey: actualRoot,
        expectedFingerprint: fingerprint(pin.rootPublicKey),
        actualFingerprint: fingerprint(actualRoot),
      });
    }
    if (address(senderEmail) !== address(pin.email) || address(receiverEmail) !== ownAddress) {
      fail('ROUTING_MISMATCH', DECRYPT_MESSAGES.routingNotSigned);
    }
    expectedSenderRoot = pin.rootPublicKey;
  }

  // The hash covers the signed bytes, so the same envelope delivered twice hashes alike, while
  // other signed content under the same id does not.
  const hash = contentHash(verified.signedBytes);
  // Edits of one message share this key because the revision is left out; the sender's id keeps
  // equal message ids of two senders apart.
  const replayKey = key(ownId, `received:${data.senderUserId}:${data.clientMessageId}`);
  const savedText = await ctx.storage.get(replayKey);
  ctx.assertGeneration(generation);
  const saved = savedRevision(savedText, data.conversationId);
  // With revision 1 saved, an incoming 0 is stale, 1 with the same hash opens again, 1 with
  // another hash conflicts, and 2 opens and replaces the record.
  if (saved) {
    if (data.revision < saved.revision) fail('STALE_REVISION', DECRYPT_MESSAGES.staleRevision);
    if (data.revision === saved.revision && hash !== saved.hash) {
      fail('MESSAGE_ID_CONFLICT', DECRYPT_MESSAGES.idConflict);
    }
  }

  const opened = verified.open({
    userId: ownId,
    deviceId: identity.descriptor.deviceId,
    boxPublicKey: identity.descriptor.boxPublicKey,
    boxPrivateKey: identity.boxPrivateKey,
    expectedSenderRoot,
  });
  const record = { v: 1, revision: data.revision, hash, conversationId: data.conversationId };
  // Saved before the payload is returned, so a failed write rejects the call and the caller gets
  // no text that went unrecorded.
  await ctx.storage.set(replayKey, JSON.stringify(record));
  ctx.assertGeneration(generation);
  return opened.payload;
}
