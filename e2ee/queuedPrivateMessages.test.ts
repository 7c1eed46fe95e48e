/*
 * Checks how the messages waiting to be sent to one contact are read from storage and turned into
 * pending chat records. `stub` supplies a context whose session, store and service build a test
 * can alter before calling `getQueuedPrivateMessages`. The cases run from empty results through
 * filtering and damaged storage to a session change in mid-read. The last one shows that reads on
 * one context are queued, with a failure passed to its own caller alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { getQueuedPrivateMessages } from './decodeMessages';
import { deferred } from '../test/deferred';
import { ADA, adaSession, BO, PENDING_KEY, stub } from './decodeMessagesFixture';
import { E2EEError } from '../lib/e2eeErrors';

describe('getQueuedPrivateMessages', () => {
  it('signed out gives the empty list without building the service', async () => {
    const t = stub();
    t.signIn(null);
    expect(await getQueuedPrivateMessages(t.ctx, BO)).toEqual([]);
    // The session is checked first, so a signed-out call does not set up the encryption service.
    expect(t.getE2EEService).not.toHaveBeenCalled();
  });

  it('without a stored list gives the empty list after building the service', async () => {
    const t = stub();
    expect(await getQueuedPrivateMessages(t.ctx, BO)).toEqual([]);
    expect(t.getE2EEService).toHaveBeenCalledTimes(1);
    expect(t.reads).toEqual([PENDING_KEY]);
  });

  it("gives the contact's entries in list order as pending records", async () => {
    const t = stub();
    t.store.set(
      PENDING_KEY,
      JSON.stringify([
        { id: 'q1', peerEmail: ' Bo@Quillora.test ', text: 'first', createdAt: '2025-01-01T00:00:00.000Z' },
        {
          id: 'q2',
          peerEmail: 'cy@quillora.test',
          text: 'other chat',
          createdAt: '2025-01-01T00:00:01.000Z',
        },
        {
          id: 'q3',
          peerEmail: BO,
          text: 'second',
          createdAt: '2025-01-01T00:00:02.000Z',
          replyTo: { messageId: 'm', text: 'q' },
        },
        { peerEmail: BO, text: 'no id' },
        'not an entry',
      ]),
    );
    expect(await getQueuedPrivateMessages(t.ctx, 'BO@quillora.test')).toEqual([
      {
        _id: 'local-e2ee-q1',
        senderEmail: ADA,
        receiverEmail: BO,
        text: 'first',
        type: 'text',
        e2eeStatus: 'pending',
        createdAt: '2025-01-01T00:00:00.000Z',
      },
      {
        _id: 'local-e2ee-q3',
        senderEmail: ADA,
        receiverEmail: BO,
        text: 'second',
        type: 'text',
        e2eeStatus: 'pending',
        createdAt: '2025-01-01T00:00:02.000Z',
        replyTo: { messageId: 'm', text: 'q' },
      },
    ]);
  });

  // Damage to the list as a whole is an error, unlike a single bad entry, so unreadable storage is
  // not mistaken for an empty queue. 101 entries is the first count refused; the next test reads
  // 100.
  it.each([
    { name: 'text that is not JSON', stored: '[{', code: 'PENDING_STORAGE_CORRUPT' },
    { name: 'a record instead of a list', stored: '{"id":"q1"}', code: 'PENDING_STORAGE_CORRUPT' },
    {
      name: 'a list of 101 entries',
      stored: JSON.stringify(
        Array.from({ length: 101 }, (_, i) => ({ id: `q${i}`, peerEmail: BO, text: 'x' })),
      ),
      code: 'PENDING_STORAGE_CORRUPT',
    },
  ])('$name fails with $code', async ({ stored, code }) => {
    const t = stub();
    t.store.set(PENDING_KEY, stored);
    await expect(getQueuedPrivateMessages(t.ctx, BO)).rejects.toMatchObject({ code });
  });

  it('a list of 100 entries is read', async () => {
    const t = stub();
    t.store.set(
      PENDING_KEY,
      JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: `q${i}`, peerEmail: BO, text: 'x' }))),
    );
    expect(await getQueuedPrivateMessages(t.ctx, BO)).toHaveLength(100);
  });

  it.each([
    {
      name: 'a service whose account id is not 24 hex',
      options: { statusUserId: 'abc' },
      code: 'INVALID_ACCOUNT',
    },
    {
      name: 'a failed build',
      options: {
        build: () => Promise.reject(new E2EEError('E2EE_UNAVAILABLE', 'Encrypted messaging is unavailable.')),
      },
      code: 'E2EE_UNAVAILABLE',
    },
  ])('$name fails with $code', async ({ options, code }) => {
    await expect(getQueuedPrivateMessages(stub(options).ctx, BO)).rejects.toMatchObject({ code });
  });

  it('a login session that changed during the read fails with SESSION_CHANGED', async () => {
    const t = stub();
    const read = t.ctx.e2ee.storage.get;
    // The session is swapped inside the storage read, after the call has begun. Only the session
    // id differs, so a new login of the same account is enough to discard the result.
    t.ctx.e2ee.storage.get = async (name) => {
      t.signIn({ ...adaSession, sessionId: 's2' });
      return read(name);
    };
    await expect(getQueuedPrivateMessages(t.ctx, BO)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
  });

  it('reads run one after another, and a failed one does not stop the next', async () => {
    const t = stub();
    const first = deferred<string | null>();
    const started: number[] = [];
    let call = 0;
    t.ctx.e2ee.storage.get = () => {
      call += 1;
      started.push(call);
      return call === 1 ? first.promise : Promise.resolve(null);
    };
    const one = getQueuedPrivateMessages(t.ctx, BO);
    const two = getQueuedPrivateMessages(t.ctx, BO);
    await vi.waitFor(() => expect(started).toEqual([1]));
    // The pause gives the second read time to start if nothing held it back. `started` staying at
    // [1] shows that it waits for the first to settle, not merely that it is slow.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual([1]);
    first.reject(new Error('store failed'));
    await expect(one).rejects.toThrow('store failed');
    // The second read gets null from the store and gives the empty list, so the first one's
    // rejection did not break the queue.
    expect(await two).toEqual([]);
    expect(started).toEqual([1, 2]);
  });
});
