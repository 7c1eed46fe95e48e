/*
 * Checks the in-memory key-value store that other tests lean on: the order and nulls of multiple
 * reads, holds by key, scripted failures, text-only values, the call record and the release of
 * held calls. Each test builds its own store, so no data passes between them. The tests of held
 * calls start an operation without awaiting it, look at whether it has settled, and await it once
 * it is released.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue } from './keyValue';

/**
 * Tells whether a promise settles without outside help. A rejection counts as settled too, and
 * handling it here keeps it from surfacing as an unhandled rejection.
 */
const settled = async <T>(promise: Promise<T>): Promise<boolean> => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A zero timer fires after the queued promise callbacks have run, so a promise that needs
  // nothing but those is done by now, while a held one is not.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('FakeKeyValue', () => {
  it('answers multiple reads in the order asked, missing keys as null', async () => {
    const store = new FakeKeyValue({ '@quillora_session': 'true', '@quillora_user': '{}' });
    expect(await store.multiGet(['@quillora_user', '@quillora_login_session', '@quillora_session'])).toEqual([
      ['@quillora_user', '{}'],
      ['@quillora_login_session', null],
      ['@quillora_session', 'true'],
    ]);
  });

  it('holds the next read of a key until released, then answers with the data as it is then', async () => {
    const store = new FakeKeyValue({ '@quillora_pending_call': 'old' });
    const held = store.hang('@quillora_pending_call');
    const read = store.multiGet(['@quillora_pending_call']);
    expect(await settled(read)).toBe(false);
    // Written while the read is held: the read looks the key up after its hold ends, so it answers
    // "new" and not "old".
    await store.setItem('@quillora_pending_call', 'new');
    held.release();
    expect(await read).toEqual([['@quillora_pending_call', 'new']]);
    // Only the next read was held.
    expect(await store.getItem('@quillora_pending_call')).toBe('new');
  });

  it('does not hold reads of other keys or writes of the held key', async () => {
    const store = new FakeKeyValue();
    store.hang('a');
    expect(await settled(store.getItem('b'))).toBe(true);
    expect(await settled(store.setItem('a', '1'))).toBe(true);
  });

  it.each([
    {
      name: 'multiSet',
      act: (store: FakeKeyValue) =>
        store.multiSet([
          ['a', '2'],
          ['b', '2'],
        ]),
    },
    { name: 'multiRemove', act: (store: FakeKeyValue) => store.multiRemove(['a', 'b']) },
  ] as const)('a failed $name changes nothing', async ({ name, act }) => {
    const store = new FakeKeyValue({ a: '1', b: '1' });
    store.failNext(name, new Error('disk full'));
    await expect(act(store)).rejects.toThrow('disk full');
    expect(store.snapshot()).toEqual({ a: '1', b: '1' });
    // The same call now succeeds, which shows that the scripted failure was used up by one call
    // and that the action does change the data when it runs.
    await act(store);
    expect(store.snapshot()).not.toEqual({ a: '1', b: '1' });
  });

  it('refuses a value that is not text and writes nothing of that multiple write', async () => {
    const store = new FakeKeyValue();
    // The valid entry comes first on purpose: a store that wrote while it checked would leave "a"
    // behind. The cast gets the object past the type, which allows text only.
    const bad = [
      ['a', 'ok'],
      ['b', { not: 'text' }],
    ] as unknown as [string, string][];
    await expect(store.multiSet(bad)).rejects.toThrow(
      'The key-value store holds text only; the value for "b" is object.',
    );
    expect(store.snapshot()).toEqual({});
  });

  it('records each call with its arguments', async () => {
    const store = new FakeKeyValue();
    await store.setItem('@quillora_session', 'true');
    await store.multiRemove(['@quillora_session']);
    await store.getAllKeys();
    expect(store.calls).toEqual([
      { op: 'setItem', args: ['@quillora_session', 'true'] },
      { op: 'multiRemove', args: [['@quillora_session']] },
      { op: 'getAllKeys', args: [] },
    ]);
  });

  it('releases every held call on releaseAll', async () => {
    const store = new FakeKeyValue({ a: '1' });
    // The two holds live in different places, one with the key in the store and one in the call
    // script, so this covers both halves of `releaseAll`.
    store.hang('a');
    store.hangNext('getAllKeys');
    const read = store.getItem('a');
    const keys = store.getAllKeys();
    store.releaseAll();
    expect(await read).toBe('1');
    expect(await keys).toEqual(['a']);
  });
});
