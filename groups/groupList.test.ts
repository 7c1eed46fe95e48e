/*
 * Drives the three exported entry points of the group list (load, cache prewarm, record merge)
 * against a simulated signed-in phone. A case seeds the key-value store or app state, scripts the
 * service's reply where one is needed, runs the function and then compares app state, stored JSON
 * or the message memory. Replies and reads that are held open let a case look at the state between
 * two awaits, or switch the account there. Each case builds its own phone, so the order of cases
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import { applyGroupUpdate, loadGroupsAndChannels, prewarmGroupMessageCaches } from './groupList';
import {
  account,
  group,
  groupMessage,
  groupPhone,
  groupsKey,
  groupsMineRoute,
  messagesKey,
  settle,
} from './groupFixture';
import { groupMemoryKey } from './groupRecords';

// The load stamps its URL with `Date.now()`, and the URL check below calls `Date.now()` again
// later, so both calls must see the same time.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const day = 24 * 60 * 60 * 1000;

describe('group list load', () => {
  it('shows the stored list at once, then the service list, which it stores', async () => {
    const { app, platform } = await groupPhone();
    platform.keyValue.seed({ [groupsKey]: JSON.stringify([group('g1')]) });
    // Assigned only when the route handler runs, so `answer` may be called only after `settle()`
    // has let the request go out.
    let answer!: (reply: { body: object }) => void;
    platform.http.respond(groupsMineRoute, () => new Promise((resolve) => (answer = resolve)));
    const done = loadGroupsAndChannels(app);
    await settle();
    // The service has not replied yet, so `g1` can only come from the stored copy.
    expect(app.get().groups.map((entry) => entry.id)).toEqual(['g1']);
    const request = platform.http.requestsTo(groupsMineRoute)[0]!;
    expect(request.url).toBe(`http://127.0.0.1:8080/groups/mine?email=ana%40quillora.test&t=${Date.now()}`);
    expect(request.headers).toMatchObject({ Authorization: expect.stringMatching(/^Bearer /) });
    expect(request.headers).not.toHaveProperty('Content-Type');
    answer({ body: { success: true, groups: [{ groupId: 'g2', username: '@Two' }, { id: 'null' }] } });
    await done;
    const want = [{ groupId: 'g2', id: 'g2', username: 'two' }];
    expect(app.get().groups).toEqual(want);
    expect(JSON.parse(platform.keyValue.peek(groupsKey)!)).toEqual(want);
  });

  it('writes a stored list back in its cleaned form', async () => {
    const { app, platform } = await groupPhone();
    platform.keyValue.seed({
      [groupsKey]: JSON.stringify([{ groupId: 'g1', username: '@G' }, { groupId: 'g1' }]),
    });
    // With the request failing, the service's list is never stored, so the cleaned text must come
    // from the read of the stored copy.
    platform.http.fail(groupsMineRoute);
    await loadGroupsAndChannels(app);
    expect(JSON.parse(platform.keyValue.peek(groupsKey)!)).toEqual([
      { groupId: 'g1', id: 'g1', username: 'g' },
    ]);
  });

  it.each([
    { name: 'a 500', reply: { status: 500, body: { success: false } }, want: ['g1'] },
    { name: 'an answer without groups', reply: { body: { success: true } }, want: ['g1'] },
    { name: 'a body that is not JSON', reply: { body: '<html>' }, want: ['g1'] },
  ])('after $name the stored list stays', async ({ reply }) => {
    const { app, platform } = await groupPhone();
    platform.keyValue.seed({ [groupsKey]: JSON.stringify([group('g1')]) });
    platform.http.respond(groupsMineRoute, reply);
    // Starts from an empty list, so `g1` must have been put there by the load.
    app.set('groups', []);
    await loadGroupsAndChannels(app);
    expect(app.get().groups.map((entry) => entry.id)).toEqual(['g1']);
  });

  it('an unreadable stored list counts as empty', async () => {
    const { app, platform } = await groupPhone();
    platform.keyValue.seed({ [groupsKey]: '{broken' });
    platform.http.fail(groupsMineRoute);
    await loadGroupsAndChannels(app);
    expect(app.get().groups).toEqual([]);
  });

  it('drops the answer when the account changed meanwhile', async () => {
    const { app, platform } = await groupPhone();
    let answer!: (reply: { body: object }) => void;
    platform.http.respond(groupsMineRoute, () => new Promise((resolve) => (answer = resolve)));
    const done = loadGroupsAndChannels(app);
    await settle();
    // The load captured the first account's email at its start; after the reply it compares that
    // with the current one and stops before both the list and the store.
    markSignedIn(app, 'bo@quillora.test');
    answer({ body: { success: true, groups: [group('g9')] } });
    await done;
    expect(app.get().groups).toEqual([]);
    expect(platform.keyValue.peek(groupsKey)).toBeNull();
  });
});

describe('prewarmGroupMessageCaches', () => {
  it('reads the stored messages of the first 20 groups in one read, keeping what memory holds', async () => {
    const { app, platform } = await groupPhone();
    // 25 groups pass the limit of 20, making `g19` the last one warmed and `g20` the first left
    // out.
    const list = Array.from({ length: 25 }, (_, i) => group(`g${i}`));
    const seeded: Record<string, string> = {};
    for (const entry of list)
      seeded[messagesKey(entry.id!)] = JSON.stringify([groupMessage(`m-${entry.id}`)]);
    // At 61 days the first message is past retention and is filtered out on the way into memory,
    // while the second stays.
    seeded[messagesKey('g3')] = JSON.stringify([
      groupMessage('old', { createdAt: new Date(Date.now() - 61 * day).toISOString() }),
      groupMessage('kept'),
    ]);
    // Valid JSON but not an array: the group gets no memory entry at all, not an empty one.
    seeded[messagesKey('g4')] = '{"not":"a list"}';
    platform.keyValue.seed(seeded);
    const memory = app.refs.groupMessagesMemoryRef.current;
    const newer = [groupMessage('newer')];
    memory.set(groupMemoryKey(account, 'g0'), newer);
    await prewarmGroupMessageCaches(app, list);
    const reads = platform.keyValue.calls.filter((call) => call.op === 'multiGet');
    expect(reads).toHaveLength(1);
    // `g0` is still among the keys read, because memory is consulted only after the read returns.
    expect(reads[0]!.args[0]).toEqual(list.slice(0, 20).map((entry) => messagesKey(entry.id!)));
    expect(memory.get(groupMemoryKey(account, 'g0'))).toBe(newer);
    expect(memory.get(groupMemoryKey(account, 'g3'))!.map((entry) => entry._id)).toEqual(['kept']);
    expect(memory.has(groupMemoryKey(account, 'g4'))).toBe(false);
    expect(memory.has(groupMemoryKey(account, 'g19'))).toBe(true);
    expect(memory.has(groupMemoryKey(account, 'g20'))).toBe(false);
  });

  it('puts nothing in memory when the account changed during the read', async () => {
    const { app, platform } = await groupPhone();
    platform.keyValue.seed({ [messagesKey('g1')]: JSON.stringify([groupMessage('m1')]) });
    // Must be armed before the call: the prewarm takes the account's email and reaches `multiGet`
    // without awaiting, so the account switch lands while the read is pending.
    const held = platform.keyValue.hangNext('multiGet');
    const done = prewarmGroupMessageCaches(app, [group('g1')]);
    markSignedIn(app, 'bo@quillora.test');
    held.release();
    await done;
    expect(app.refs.groupMessagesMemoryRef.current.size).toBe(0);
  });
});

describe('applyGroupUpdate', () => {
  it('overlays the list and the stored list, and replaces the open group', async () => {
    const { app, platform } = await groupPhone();
    const stored = [group('g1', { description: 'kept' }), group('g2')];
    platform.keyValue.seed({ [groupsKey]: JSON.stringify(stored) });
    app.set('groups', stored);
    // Differs from the list's `g1` in its description, which tells merging apart from replacing:
    // the list keeps `kept`, while the open group loses `open`.
    app.refs.openGroupRef.current = group('g1', { description: 'open' });
    app.set('activeGroup', app.refs.openGroupRef.current);
    const update = { groupId: 'g1', name: 'Renamed' };
    await applyGroupUpdate(app, update);
    expect(app.get().groups[0]).toMatchObject({ id: 'g1', name: 'Renamed', description: 'kept' });
    expect(app.get().groups[1]).toEqual(stored[1]);
    expect(app.get().activeGroup).toEqual({ groupId: 'g1', id: 'g1', name: 'Renamed' });
    // The ref and the state must hold the same object, not merely equal ones.
    expect(app.refs.openGroupRef.current).toBe(app.get().activeGroup);
    expect(JSON.parse(platform.keyValue.peek(groupsKey)!)[0]).toMatchObject({
      name: 'Renamed',
      description: 'kept',
    });
  });

  // `g9` has a valid id but matches neither the list nor the open group; the other two return
  // before any state is touched.
  it.each([
    { name: 'a group not in the list', update: { groupId: 'g9', name: 'X' } },
    { name: 'a missing record', update: null },
    { name: 'a record without a valid id', update: { groupId: 'null' } },
  ])('with $name changes nothing', async ({ update }) => {
    const { app } = await groupPhone();
    const list = [group('g1')];
    app.set('groups', list);
    const open = group('g1');
    app.refs.openGroupRef.current = open;
    app.set('activeGroup', open);
    await applyGroupUpdate(app, update);
    expect(app.get().groups).toEqual(list);
    expect(app.get().activeGroup).toBe(open);
  });
});
