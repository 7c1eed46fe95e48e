/*
 * Checks that the addresses a message is listed under are held against the signed account ids and
 * the saved pins. Each case takes a properly signed message, edits only the listing around the
 * envelope, and expects it either to open or to fail with one particular error. The first group
 * covers messages from a contact, the second those sent by the phone's own account, which have to
 * be signed with the identity kept in its store. Many cases come in pairs, with and without an
 * earlier pin, because the same wrong address is caught at a different step in each. Refused
 * messages must leave no replay record.
 */
import { describe, expect, it } from 'vitest';
import { DECRYPT_MESSAGES } from './decrypt';
import { ADA, BO, localDecryptService, pinKeys, savedRevision, text, type Wire } from './decryptFixture';
import { failure, type Failure } from './failureFixture';
import type { EncryptedEnvelope } from './envelope';
import { writeEnvelope } from './envelopeWriter';
import { IDENTITY_NAME, key, openStoredIdentity, wipeIdentity } from './identity';
import type { DeviceCertificate } from './records';
import type { TestPhone } from './serviceFixture';

const CY = 'cy@quillora.test';

const { devservice, simulatedContact, simulatedMessage, readyPhone } = localDecryptService();

/** An envelope signed on the phone's own device, as its account sends a message. */
function ownEnvelope(
  phone: TestPhone,
  recipientUserId: string,
  devices: DeviceCertificate[],
  text: string,
): EncryptedEnvelope {
  const ownId = phone.account.userId;
  // The signing key comes from the phone's own store, so the envelope carries the identity that
  // `decryptMessage` will compare it with.
  const identity = openStoredIdentity(phone.store.peek(key(ownId, IDENTITY_NAME)), ownId);
  try {
    return writeEnvelope({
      payload: { type: 'text', text },
      senderCertificate: identity.certificate,
      signPrivateKey: identity.signPrivateKey,
      recipientUserId,
      devices,
      now: devservice().store.now(),
    });
  } finally {
    // Runs even if writing the envelope throws, so the opened private keys do not outlive the
    // call.
    wipeIdentity(identity);
  }
}

describe('the addresses a contact’s message is listed under', () => {
  interface RoutingCase {
    name: string;
    /** Whether an earlier message of Bo's pinned him already. */
    pinned: boolean;
    /**
     * Left out, the message goes from Bo to Ada.
     */
    from?: string;
    to?: string;
    /**
     * Changes the listing and not `e2ee`, so the signature still verifies and only routing can
     * fail.
     */
    edit: (message: Wire) => Wire;
    want: Failure | 'opens';
  }
  const routingMissing = { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.routingMissing };
  const notSigned = { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.routingNotSigned };
  const cases: RoutingCase[] = [
    {
      name: 'without receiverEmail',
      pinned: false,
      // Removes the member altogether instead of setting it to undefined.
      edit: ({ receiverEmail: _dropped, ...rest }) => rest,
      want: routingMissing,
    },
    {
      name: 'with a senderEmail that is no text',
      pinned: true,
      edit: (m) => ({ ...m, senderEmail: 7 }),
      want: routingMissing,
    },
    {
      name: 'between two other accounts',
      pinned: false,
      from: BO,
      to: CY,
      edit: (m) => m,
      want: { code: 'ACCOUNT_MISMATCH', message: DECRYPT_MESSAGES.otherAccount },
    },
    {
      name: 'between two other accounts, relabeled as addressed to this account',
      pinned: false,
      from: BO,
      to: CY,
      // The envelope still names Bo and Cy as its accounts, so claiming Ada's address does not get
      // it past the account check.
      edit: (m) => ({ ...m, receiverEmail: ADA }),
      want: { code: 'ACCOUNT_MISMATCH', message: DECRYPT_MESSAGES.otherAccount },
    },
    {
      name: 'under another sender address than the pinned one',
      pinned: true,
      // Bo's pin is found by his signed id without a directory lookup, and the address comparison
      // that follows refuses Cy's.
      edit: (m) => ({ ...m, senderEmail: CY }),
      want: notSigned,
    },
    {
      name: 'under another receiver address',
      pinned: true,
      edit: (m) => ({ ...m, receiverEmail: CY }),
      want: notSigned,
    },
    {
      name: 'under another sender address, before any pin',
      pinned: false,
      // The same edit as in the pinned case above fails earlier: with no pin, the directory is
      // asked for Cy's address and answers with an id that is not the signed sender's.
      edit: (m) => ({ ...m, senderEmail: CY }),
      want: { code: 'ACCOUNT_MISMATCH', message: DECRYPT_MESSAGES.senderNotContact },
    },
    {
      name: 'in other letter case and with blanks around',
      pinned: true,
      edit: (m) => ({ ...m, senderEmail: '  Bo@QUILLORA.test ', receiverEmail: '\tADA@Quillora.Test  ' }),
      want: 'opens',
    },
    {
      name: 'in other letter case and with blanks around, before any pin',
      pinned: false,
      // Without a pin the listed spelling is also what the directory lookup starts from; the pin
      // must still end up with Bo's plain address.
      edit: (m) => ({ ...m, senderEmail: ' BO@Quillora.TEST ', receiverEmail: 'Ada@quillora.test ' }),
      want: 'opens',
    },
  ];

  it.each(cases)('a message $name', async ({ pinned, from = BO, to = ADA, edit, want }) => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    // Cy needs an account so that a lookup of that address finds someone, and the refusal comes
    // from the differing id.
    await simulatedContact(CY);
    // Opening any message of Bo's pins him; this one has its own message id and leaves no replay
    // record for the one tested below.
    if (pinned) await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'first' }));
    const wire = await simulatedMessage({ from, to, text: 'listed' });
    if (want === 'opens') {
      expect(await phone.service.decrypt(edit(wire))).toEqual(text('listed'));
      const [addressKey] = pinKeys(phone, bo);
      // A missing pin becomes an empty object here, which fails the match instead of breaking the
      // parse.
      expect(JSON.parse(phone.store.peek(addressKey) ?? '{}')).toMatchObject({
        email: BO,
        userId: bo.userId,
      });
      return;
    }
    expect(await failure(phone.service.decrypt(edit(wire)))).toEqual(want);
    expect(savedRevision(phone, wire)).toBeNull();
    // A refused sender address never makes a pin for the account behind it.
    if (!pinned) expect(phone.store.peek(pinKeys(phone, bo)[1])).toBeNull();
  });
});

describe('the addresses a message of this account is listed under', () => {
  interface OwnCase {
    name: string;
    toSelf: boolean;
    pinned: boolean;
    edit: (message: Wire) => Wire;
    want: Failure | 'opens';
  }
  const cases: OwnCase[] = [
    { name: 'a note to oneself', toSelf: true, pinned: false, edit: (m) => m, want: 'opens' },
    {
      name: 'a note to oneself in other letter case',
      toSelf: true,
      pinned: false,
      edit: (m) => ({ ...m, senderEmail: ' ADA@quillora.test', receiverEmail: 'Ada@Quillora.test ' }),
      want: 'opens',
    },
    {
      name: 'a note to oneself relabeled as a conversation with Bo',
      toSelf: true,
      pinned: false,
      // The sender address is still Ada's, so the check of the receiver is what refuses this.
      edit: (m) => ({ ...m, receiverEmail: BO }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.selfRelabeled },
    },
    {
      name: 'a note to oneself listed as sent by Bo',
      toSelf: true,
      pinned: false,
      // The sender is checked before the recipient, so this gives another message than the case
      // above.
      edit: (m) => ({ ...m, senderEmail: BO }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.senderNotOwn },
    },
    { name: 'a message to Bo', toSelf: false, pinned: false, edit: (m) => m, want: 'opens' },
    { name: 'a message to pinned Bo', toSelf: false, pinned: true, edit: (m) => m, want: 'opens' },
    {
      name: 'a message to Bo listed as addressed to Cy',
      toSelf: false,
      pinned: false,
      // Not pinned: the directory entry for Cy has another id than the signed recipient.
      edit: (m) => ({ ...m, receiverEmail: CY }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.recipientNotSigned },
    },
    {
      name: 'a message to pinned Bo listed as addressed to Cy',
      toSelf: false,
      pinned: true,
      // Pinned: no lookup is made, and Cy's address is compared with the one in Bo's pin.
      edit: (m) => ({ ...m, receiverEmail: CY }),
      want: { code: 'ROUTING_MISMATCH', message: DECRYPT_MESSAGES.recipientNotPinned },
    },
  ];

  it.each(cases)('$name', async ({ toSelf, pinned, edit, want }) => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    await simulatedContact(CY);
    if (pinned) await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'first' }));
    // Listed by hand because the service's simulated devices cannot sign for this phone. Only the
    // other side's devices are passed, none for a note to oneself, and the phone is still expected
    // to open the result.
    const wire: Wire = {
      senderEmail: ADA,
      receiverEmail: toSelf ? ADA : BO,
      e2ee: ownEnvelope(phone, toSelf ? phone.account.userId : bo.userId, toSelf ? [] : [bo.device], 'mine'),
    };
    // Drops the requests made during set-up, so the list read below holds only those of the
    // decrypt under test.
    phone.takeSent();
    if (want === 'opens') {
      expect(await phone.service.decrypt(edit(wire))).toEqual(text('mine'));
      // Only a contact not pinned yet is looked up.
      expect(phone.takeSent()).toEqual(
        toSelf || pinned ? [] : [`GET /directory?email=${encodeURIComponent(BO)}`],
      );
      // A message sent by this account pins its recipient as well, not only one received from a
      // contact.
      if (!toSelf) expect(phone.store.peek(pinKeys(phone, bo)[1])).not.toBeNull();
      return;
    }
    expect(await failure(phone.service.decrypt(edit(wire)))).toEqual(want);
    expect(savedRevision(phone, wire)).toBeNull();
  });
});
