/*
 * Exercises `decrypt` on simulated phones that share one local service, with Bo as the sending
 * contact. The tests cover messages refused before any key is read, devices admitted after a
 * message was written, and a lock that arrives while a decryption is waiting. Besides the result
 * or error code, they compare the phone's store and the requests it sent, so a refusal that leaves
 * traces behind fails too. `takeSent` empties the request list, which is why it is also called
 * just to drop the requests of the setup.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HeldCall } from '../platform/fake/callScript';
import { DECRYPT_MESSAGES } from './decrypt';
import {
  ADA,
  BO,
  localDecryptService,
  pinKeys,
  replayKey,
  savedRevision,
  text,
  type Contact,
  type Wire,
} from './decryptFixture';
import { failure } from './failureFixture';
import { E2EE_MESSAGES } from '../lib/e2eeErrors';
import { LOCAL_STATE_MESSAGES } from './localState';
import { PENDING_RESYNC_MS } from './service';
import { phoneOf, type TestPhone } from './serviceFixture';

const { devservice, simulatedContact, simulatedMessage, readyPhone } = localDecryptService();

describe('what decrypt refuses before it looks at any key', () => {
  // Most rows start from a message that is otherwise complete, so the empty envelope alone causes
  // the refusal; the last two replace the whole message.
  it.each([
    { name: 'without e2ee', edit: (m: Wire) => ({ ...m, e2ee: undefined }) },
    { name: 'with a null e2ee', edit: (m: Wire) => ({ ...m, e2ee: null }) },
    { name: 'with an empty text as e2ee', edit: (m: Wire) => ({ ...m, e2ee: '' }) },
    { name: 'with an empty e2ee record', edit: (m: Wire) => ({ ...m, e2ee: {} }) },
    { name: 'with an empty e2ee list', edit: (m: Wire) => ({ ...m, e2ee: [] }) },
    { name: 'that is no record at all', edit: () => 'hello' },
    { name: 'that is null', edit: () => null },
  ])('a message $name is legacy plaintext', async ({ edit }) => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'hi' });
    // An unchanged call count proves that the refusal came without touching the secure store, not
    // even for a read.
    const before = phone.store.calls.length;
    expect(await failure(phone.service.decrypt(edit(wire)))).toEqual({
      code: 'NOT_ENCRYPTED',
      message: DECRYPT_MESSAGES.notEncrypted,
    });
    expect(phone.store.calls.length).toBe(before);
    expect(phone.takeSent()).toEqual([]);
  });

  it('a device that is not initialized refuses with NOT_INITIALIZED', async () => {
    await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'hi' });
    // Belongs to the same account as the ready phone, but `initialize` is not called on it.
    const fresh = await phoneOf(devservice(), ADA);
    expect(await failure(fresh.service.decrypt(wire))).toEqual({
      code: 'NOT_INITIALIZED',
      message: LOCAL_STATE_MESSAGES.notInitialized,
    });
  });
});

describe('devices admitted after a message was written', () => {
  /** Ada's second phone, pending, and a message Bo wrote before it asked to join. */
  async function secondPhone() {
    const first = await readyPhone(ADA);
    const bo = await simulatedContact(BO);
    const earlier = await simulatedMessage({ from: BO, to: ADA, text: 'earlier' });
    const second = await phoneOf(devservice(), ADA, 'Tablet');
    expect((await second.service.initialize()).state).toBe('pending');
    // Drops the requests made by `initialize`, so later checks see what `decrypt` itself sent.
    second.takeSent();
    return { first, second, bo, earlier };
  }

  it('a pending device refuses; once admitted, the same service opens new messages after the wait', async () => {
    const { first, second } = await secondPhone();
    const pending = { code: 'DEVICE_PENDING', message: LOCAL_STATE_MESSAGES.devicePending };
    const waiting = await simulatedMessage({ from: BO, to: ADA, text: 'while waiting' });
    expect(await failure(second.service.decrypt(waiting))).toEqual(pending);

    // Running the first phone again is what admits the waiting one. The second service is not told
    // and still holds its pending state.
    await first.restart().initialize();
    // Within the wait the service does not ask again.
    const admitted = await simulatedMessage({ from: BO, to: ADA, text: 'admitted' });
    expect(await failure(second.service.decrypt(admitted))).toEqual(pending);
    expect(second.takeSent()).toEqual([]);

    // Moving the clock by exactly the wait is enough for the next `decrypt` to ask for the state
    // again.
    devservice().store.advanceClock(PENDING_RESYNC_MS);
    expect(await second.service.decrypt(admitted)).toEqual(text('admitted'));
    expect(second.service.status()?.state).toBe('ready');
    // The order matters: the device learns that it is admitted before it looks up the sender's
    // keys.
    expect(second.takeSent()).toEqual(['GET /state', `GET /directory?email=${encodeURIComponent(BO)}`]);
  });

  it('a message written before this device was admitted fails with DEVICE_NOT_INCLUDED; the pin it made stays', async () => {
    const { first, second, bo, earlier } = await secondPhone();
    await first.restart().initialize();
    // A restart picks up the admission at once, without the wait of the previous test, so the
    // failure below comes from the message and not from a pending state.
    await second.restart().initialize();
    expect(await failure(second.service.decrypt(earlier))).toEqual({
      code: 'DEVICE_NOT_INCLUDED',
      message: E2EE_MESSAGES.deviceNotIncluded,
    });
    // No revision is recorded for a message that was not opened, although the sender's pin,
    // checked next, was already written.
    expect(savedRevision(second, earlier)).toBeNull();
    const [addressKey, peerKey] = pinKeys(second, bo);
    expect(JSON.parse(second.store.peek(peerKey) ?? '{}')).toMatchObject({ userId: bo.userId });
    // The pin is stored under two keys, one by address and one by account, and both must hold the
    // same text.
    expect(second.store.peek(addressKey)).toBe(second.store.peek(peerKey));
    // The first phone, which the message was written for, reads it.
    expect(await first.service.decrypt(earlier)).toEqual(text('earlier'));
  });
});

describe('a lock while a decryption waits', () => {
  /**
   * Starts the work and holds the phone's first read of `storageKey`; the reads before it go on.
   * The read is released by the caller.
   */
  async function holdReadOf(
    phone: TestPhone,
    storageKey: string,
    start: () => Promise<unknown>,
  ): Promise<{ held: HeldCall; work: Promise<unknown> }> {
    // Armed before the work starts, so that its first read cannot slip through.
    let held = phone.store.hangNext('secureGet');
    // Calls made during the setup lie below this index and are not mistaken for reads of the work.
    let from = phone.store.calls.length;
    const work = start();
    // The outcome is awaited by the caller; keep an early failure from going unhandled meanwhile.
    work.catch(() => undefined);
    for (;;) {
      const at = await vi.waitFor(() => {
        const index = phone.store.calls.findIndex((call, i) => i >= from && call.op === 'secureGet');
        // Throwing makes `waitFor` try again until a read shows up.
        if (index === -1) throw new Error(`No read of ${storageKey} yet.`);
        return index;
      });
      if (phone.store.calls[at]?.args[0] === storageKey) return { held, work };
      const passed = held;
      // The next hold is armed before the current read is let go; in the other order the following
      // read could pass unheld.
      held = phone.store.hangNext('secureGet');
      passed.release();
      // Skips the read just released: if it was call 12, the search goes on from call 13.
      from = at + 1;
    }
  }

  it.each([
    {
      name: 'the pin of a new contact',
      known: false,
      // The second of the two pin keys, the one by account.
      read: (p: TestPhone, bo: Contact) => pinKeys(p, bo)[1],
    },
    {
      name: 'the saved revision',
      known: true,
      read: (p: TestPhone, _bo: Contact, wire: Wire) => replayKey(p, wire),
    },
  ])('at the read of $name fails with SESSION_LOCKED and saves nothing', async ({ known, read }) => {
    const phone = await readyPhone();
    const bo = await simulatedContact(BO);
    // Opening an earlier message pins Bo first, so the next decryption gets past the pin and on to
    // the read of the saved revision.
    if (known) await phone.service.decrypt(await simulatedMessage({ from: BO, to: ADA, text: 'known' }));
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'locked out' });
    phone.takeSent();
    // Taken after the setup, so the pin and revision saved for a known contact count as already
    // there.
    const before = phone.store.snapshot();
    const { held, work } = await holdReadOf(phone, read(phone, bo, wire), () => phone.service.decrypt(wire));
    // The lock has to fall while the read is still held. Released first, the decryption could run
    // on before the lock.
    phone.service.lock();
    held.release();
    expect(await failure(work)).toEqual({
      code: 'SESSION_LOCKED',
      message: LOCAL_STATE_MESSAGES.sessionLocked,
    });
    expect(phone.store.snapshot()).toEqual(before);
    expect(savedRevision(phone, wire)).toBeNull();
    // In both rows the lock stops the work before the directory is asked: a new contact is still
    // at the pin read, and a known one needs no lookup.
    expect(phone.takeSent()).toEqual([]);
  });

  it('during the directory request fails with SESSION_LOCKED and makes no pin', async () => {
    const phone = await readyPhone();
    await simulatedContact(BO);
    const wire = await simulatedMessage({ from: BO, to: ADA, text: 'locked out' });
    const before = phone.store.snapshot();
    // The request is answered in full and the phone locks just before the answer is handed back,
    // so `decrypt` receives valid keys that it may no longer pin.
    phone.intercept = async (request, send) => {
      const answer = await send();
      if (request.path.startsWith('/directory')) phone.service.lock();
      return answer;
    };
    expect(await failure(phone.service.decrypt(wire))).toEqual({
      code: 'SESSION_LOCKED',
      message: LOCAL_STATE_MESSAGES.sessionLocked,
    });
    expect(phone.store.snapshot()).toEqual(before);
  });
});
