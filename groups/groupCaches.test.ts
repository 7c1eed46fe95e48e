/*
 * Checks how the open group's messages are saved and cleared, using a phone from the shared
 * fixture. Each case opens group g1, sets a message list and its status, calls the persist or
 * reset function directly, then reads both the device's key-value store and the in-memory map. The
 * clock is set first because the persist function hands Date.now() to the retention filter.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { account, group, groupMessage, groupPhone, messagesKey } from './groupFixture';
import { persistOpenGroupMessages, resetGroupCaches } from './groupCaches';
import { groupMemoryKey } from './groupRecords';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const day = 24 * 60 * 60 * 1000;

/**
 * Sets g1 in both the ref and the state: persisting compares the two ids and returns early when
 * they differ, so setting only one would save nothing.
 */
async function openPhone() {
  const made = await groupPhone();
  const open = group('g1');
  made.app.refs.openGroupRef.current = open;
  made.app.set('activeGroup', open);
  return made;
}

describe('groupMessagesPersistEffect', () => {
  it('saves a loaded list to memory and the device, without what fell out of the window', async () => {
    const { app, platform } = await openPhone();
    app.set('groupMessages', [
      groupMessage('old', { createdAt: new Date(Date.now() - 61 * day).toISOString() }),
      groupMessage('m1'),
    ]);
    app.set('groupMessagesStatus', 'ready');
    persistOpenGroupMessages(app);
    // The persist function starts the device write without returning its promise, so the test
    // yields one microtask turn before reading the store.
    await Promise.resolve();
    expect(JSON.parse(platform.keyValue.peek(messagesKey('g1'))!).map((m: { _id: string }) => m._id)).toEqual(
      ['m1'],
    );
    expect(
      app.refs.groupMessagesMemoryRef.current.get(groupMemoryKey(account, 'g1'))!.map((m) => m._id),
    ).toEqual(['m1']);
  });

  it.each([
    {
      name: 'a list still loading',
      arrange: (app: Awaited<ReturnType<typeof openPhone>>['app']) =>
        app.set('groupMessagesStatus', 'pending'),
    },
    {
      name: 'a screen whose mirror holds another group',
      // The state still shows g1 while the ref already holds g2, so the id comparison stops the
      // save before either cache is written.
      arrange: (app: Awaited<ReturnType<typeof openPhone>>['app']) => {
        app.set('groupMessagesStatus', 'ready');
        app.refs.openGroupRef.current = group('g2');
      },
    },
    {
      name: 'a signed-out phone',
      arrange: (app: Awaited<ReturnType<typeof openPhone>>['app']) => {
        app.set('groupMessagesStatus', 'ready');
        app.set('isLoggedIn', false);
      },
    },
  ])('writes nothing for $name', async ({ arrange }) => {
    const { app, platform } = await openPhone();
    app.set('groupMessages', [groupMessage('m1')]);
    arrange(app);
    persistOpenGroupMessages(app);
    await Promise.resolve();
    expect(platform.keyValue.peek(messagesKey('g1'))).toBeNull();
    expect(platform.keyValue.peek(messagesKey('g2'))).toBeNull();
    expect(app.refs.groupMessagesMemoryRef.current.size).toBe(0);
  });
});

describe('groupCachesResetEffect', () => {
  it('empties memory and marks the list pending once signed out, and only then', async () => {
    const { app } = await openPhone();
    // Holds the map itself, not a copy: the reset clears it in place, so the size read through
    // this reference shows the effect.
    const memory = app.refs.groupMessagesMemoryRef.current;
    memory.set(groupMemoryKey(account, 'g1'), [groupMessage('m1')]);
    app.set('groupMessagesStatus', 'ready');
    resetGroupCaches(app);
    expect(memory.size).toBe(1);
    app.set('isLoggedIn', false);
    resetGroupCaches(app);
    expect(memory.size).toBe(0);
    expect(app.get().groupMessagesStatus).toBe('pending');
  });
});
