/*
 * Decrypts messages from Bo's simulated device on Ada's phone and watches the requests sent and
 * the secure-store calls made. The first part follows a new contact: one directory lookup, the
 * same pin text under two keys, then a second message served from the saved pin. The second part
 * changes Bo's root in two ways, each of which returns the failure it should cause, and checks
 * that repeated messages keep failing without altering the store. Both parts rely on the store
 * being read at the right moment, after set-up and before the decrypt under test.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint } from './certificates';
import { DECRYPT_MESSAGES } from './decrypt';
import { ADA, BO, localDecryptService, pinKeys, replayKey, text, type Contact } from './decryptFixture';
import { failure, type Failure } from './failureFixture';
import { makeRoot } from './e2eeFixture';
import { PIN_MESSAGES } from './pins';
import type { TestPhone } from './serviceFixture';

const { devservice, simulatedContact, simulatedMessage, readyPhone } = localDecryptService();

/** The keys of the secure-store calls of one kind made since `from`. */
function storeCalls(phone: TestPhone, op: 'secureGet' | 'secureSet', from: number): unknown[] {
  // The call log grows for the whole life of the phone, so slicing from a remembered length leaves
  // out what set-up did.
  return phone.store.calls
    .slice(from)
    .filter((call) => call.op === op)
    .map((call) => call.args[0]);
}

describe('contact pins made on first use', () => {
  it('the first message of a new contact asks the directory once and saves two pins; the next asks nothing', async () => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    const first = await simulatedMessage({ from: BO, to: ADA, text: 'one' });
    const second = await simulatedMessage({ from: BO, to: ADA, text: 'two' });
    const [addressKey, peerKey] = pinKeys(phone, bo);

    // Taken after both messages exist but before the first decrypt, so the calls counted from here
    // belong to that decrypt.
    let mark = phone.store.calls.length;
    const madeFrom = devservice().store.now();
    expect(await phone.service.decrypt(first)).toEqual(text('one'));
    expect(phone.takeSent()).toEqual([`GET /directory?email=${encodeURIComponent(BO)}`]);
    // The order matters: both pins are saved first, and the replay record comes last because it is
    // written only after the envelope has opened.
    expect(storeCalls(phone, 'secureSet', mark)).toEqual([addressKey, peerKey, replayKey(phone, first)]);
    const pinText = phone.store.peek(addressKey) ?? '';
    expect(phone.store.peek(peerKey)).toBe(pinText);
    const pin = JSON.parse(pinText) as Record<string, unknown>;
    expect(Object.keys(pin)).toEqual(['v', 'userId', 'email', 'rootPublicKey', 'verified', 'acceptedAt']);
    expect(pin).toMatchObject({
      v: 1,
      userId: bo.userId,
      email: BO,
      rootPublicKey: bo.rootPublicKey,
      verified: false,
    });
    // The acceptance time has no fixed value to expect, so it is bounded by the service clock read
    // before and after the decrypt.
    expect(pin.acceptedAt).toBeGreaterThanOrEqual(madeFrom);
    expect(pin.acceptedAt).toBeLessThanOrEqual(devservice().store.now());

    mark = phone.store.calls.length;
    expect(await phone.service.decrypt(second)).toEqual(text('two'));
    expect(phone.takeSent()).toEqual([]);
    // A known contact costs two pin reads and one replay read; the assertion below shows that the
    // pins are not written again.
    expect(storeCalls(phone, 'secureGet', mark)).toEqual([peerKey, addressKey, replayKey(phone, second)]);
    expect(storeCalls(phone, 'secureSet', mark)).toEqual([replayKey(phone, second)]);
    expect(phone.store.peek(addressKey)).toBe(pinText);
  });

  interface ChangedCase {
    name: string;
    /** Changes Bo's identity after the phone met him; gives the failure every new message of his meets. */
    change: (phone: TestPhone, bo: Contact) => Promise<Failure>;
  }
  const changes: ChangedCase[] = [
    {
      name: 'Bo’s account was deleted and made again with a new root',
      // The message decrypted first makes the pin; without it the new account would simply be
      // pinned as a new contact. The new account has another user id but the same address, so the
      // conflict is reported with the pin module's message and with both user ids.
      change: async (phone, bo) => {
        await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'before' }));
        devservice().store.deleteAccount(BO);
        const again = await simulatedContact(BO);
        expect(again.userId).not.toBe(bo.userId);
        return {
          code: 'IDENTITY_CHANGED',
          message: PIN_MESSAGES.identityChanged,
          details: {
            peerEmail: BO,
            peerUserId: again.userId,
            expectedUserId: bo.userId,
            actualUserId: again.userId,
            expectedRootKey: bo.rootPublicKey,
            actualRootKey: again.rootPublicKey,
            expectedNewRootKey: again.rootPublicKey,
            expectedFingerprint: fingerprint(bo.rootPublicKey),
            actualFingerprint: fingerprint(again.rootPublicKey),
          },
        };
      },
    },
    {
      name: 'the saved pin of Bo holds another root',
      // Here the user id still matches, so the saved pin is found and the root comparison in
      // `decryptMessage` refuses the message. The seeded root is the expected one and Bo's real
      // root the actual one, even though the pin says `verified: true`.
      change: async (phone, bo) => {
        const other = makeRoot().publicKey;
        const pinText = JSON.stringify({
          v: 1,
          userId: bo.userId,
          email: BO,
          rootPublicKey: other,
          verified: true,
          acceptedAt: 1717000000000,
        });
        const [addressKey, peerKey] = pinKeys(phone, bo);
        // Both keys get the same text, just as a pin made on first use is stored.
        phone.store.seed({ [addressKey]: pinText, [peerKey]: pinText });
        return {
          code: 'IDENTITY_CHANGED',
          message: DECRYPT_MESSAGES.senderIdentityChanged,
          details: {
            peerUserId: bo.userId,
            peerEmail: BO,
            expectedRootKey: other,
            actualRootKey: bo.rootPublicKey,
            expectedNewRootKey: bo.rootPublicKey,
            expectedFingerprint: fingerprint(other),
            actualFingerprint: fingerprint(bo.rootPublicKey),
          },
        };
      },
    },
  ];

  it.each(changes)(
    'when $name, his messages fail with IDENTITY_CHANGED and the pin stays',
    async ({ change }) => {
      const phone = await readyPhone();
      const bo = await simulatedContact(BO);
      const want = await change(phone, bo);
      // The snapshot follows `change`, which itself writes to the store in both cases.
      const before = phone.store.snapshot();
      // Two messages show that the first failure does not make the phone accept the new root for
      // the next one.
      for (const words of ['after', 'and again']) {
        const wire = await simulatedMessage({ from: BO, to: ADA, text: words });
        expect(await failure(phone.service.decrypt(wire))).toEqual(want);
      }
      // The whole store is compared, so a replay record saved for a refused message would fail
      // this as well.
      expect(phone.store.snapshot()).toEqual(before);
    },
  );
});
