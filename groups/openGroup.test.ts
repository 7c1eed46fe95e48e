/*
 * Checks how opening a group fills the screen from three sources in turn: the in-memory history at
 * once, the stored copy when its read ends, and the service's answer last. Each test seeds those
 * sources on a fake phone, calls `openGroup` without awaiting it, and looks at the state either
 * straight away or after `settle`. Replies and storage reads can be held open, which lets a test
 * fix the order in which they arrive. The failure cases separate answers that remove the group
 * from the device from answers that leave everything in place.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { markSignedIn } from '../test/signedInPhone';
import {
  account,
  group,
  groupMessage,
  groupMessagesRoute,
  groupPhone,
  groupsKey,
  messagesKey,
  settle,
} from './groupFixture';
import { groupMemoryKey } from './groupRecords';
import { openGroup } from './openGroup';

// The first test builds its expected URL from a `Date.now()` taken after the request went out, so
// the two `t` values agree only while the clock stands still.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * A reply the test lets go by hand. The resolver exists only once the fake has called `answer`, so
 * `release` must come after the request is out. It is wrapped in a function because the variable
 * is still unassigned when this object is returned.
 */
function heldAnswer() {
  let release!: (reply: FakeReply) => void;
  const answer = () => new Promise<FakeReply>((resolve) => (release = resolve));
  return { answer, release: (reply: FakeReply) => release(reply) };
}

/**
 * Two groups, so a test that drops `g1` can also show that `g2` stays.
 */
async function phoneWithGroups() {
  const made = await groupPhone();
  made.app.set('groups', [group('g1'), group('g2')]);
  return made;
}

describe('openGroup', () => {
  it('shows what memory holds at once, as ready, and asks the service for the list', async () => {
    const { app, platform } = await phoneWithGroups();
    const cached = [groupMessage('m1')];
    app.refs.groupMessagesMemoryRef.current.set(groupMemoryKey(account, 'g1'), cached);
    // The flag and the draft start at the opposite of what opening should leave, so the checks
    // below prove a reset and not a default.
    app.refs.groupFeedAtBottomRef.current = false;
    app.set('groupComposerText', 'draft');
    platform.http.hang(groupMessagesRoute('g1'));
    openGroup(app, { groupId: 'g1', name: 'One' });
    // The record passed in had only `groupId`; `id` is filled in from it.
    expect(app.get().activeGroup).toEqual({ groupId: 'g1', id: 'g1', name: 'One' });
    expect(app.refs.openGroupRef.current).toBe(app.get().activeGroup);
    // `toBe` asks for the very array held in memory, not an equal copy.
    expect(app.get().groupMessages).toBe(cached);
    expect(app.get().groupMessagesStatus).toBe('ready');
    expect(app.get().groupComposerText).toBe('');
    expect(app.refs.groupFeedAtBottomRef.current).toBe(true);
    await settle();
    const request = platform.http.requestsTo(groupMessagesRoute('g1'))[0]!;
    expect(request.url).toBe(
      `http://127.0.0.1:8080/groups/g1/messages?email=ana%40quillora.test&t=${Date.now()}`,
    );
    expect(request.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  it('without memory shows an empty list, pending, until the stored copy arrives', async () => {
    const { app, platform } = await phoneWithGroups();
    platform.keyValue.seed({ [messagesKey('g1')]: JSON.stringify([groupMessage('m1')]) });
    const held = platform.keyValue.hang(messagesKey('g1'));
    platform.http.hang(groupMessagesRoute('g1'));
    openGroup(app, group('g1'));
    expect(app.get().groupMessages).toEqual([]);
    expect(app.get().groupMessagesStatus).toBe('pending');
    held.release();
    await settle();
    expect(app.get().groupMessages.map((entry) => entry._id)).toEqual(['m1']);
    expect(app.get().groupMessagesStatus).toBe('ready');
    // The stored copy is also put into memory, so a later opening can show it at once.
    expect(app.refs.groupMessagesMemoryRef.current.get(groupMemoryKey(account, 'g1'))).toHaveLength(1);
  });

  it('ignores a stored copy that arrives after the service answered', async () => {
    const { app, platform } = await phoneWithGroups();
    platform.keyValue.seed({ [messagesKey('g1')]: JSON.stringify([groupMessage('stale')]) });
    const held = platform.keyValue.hang(messagesKey('g1'));
    // An empty list is still a full answer: the status turns ready, and the late stored copy must
    // not bring `stale` back.
    platform.http.respond(groupMessagesRoute('g1'), { body: { success: true, messages: [] } });
    openGroup(app, group('g1'));
    await settle();
    expect(app.get().groupMessagesStatus).toBe('ready');
    held.release();
    await settle();
    expect(app.get().groupMessages).toEqual([]);
  });

  it('merges the answer with what shows, the service deciding what it owns, and updates the list', async () => {
    const { app, platform } = await phoneWithGroups();
    // `m0` is two minutes old but listed second; it comes out first below, which shows that the
    // merged list is sorted by time.
    const shown = [
      { ...groupMessage('m1', { text: 'stored text' }), localOnly: 'kept' },
      groupMessage('m0', { createdAt: new Date(Date.now() - 120_000).toISOString() }),
    ];
    app.refs.groupMessagesMemoryRef.current.set(groupMemoryKey(account, 'g1'), shown);
    platform.http.respond(groupMessagesRoute('g1'), {
      body: {
        success: true,
        group: { groupId: 'g1', name: 'From service', pinnedMessageId: 'm1' },
        messages: [groupMessage('m1', { text: 'edited elsewhere', isEdited: true }), groupMessage('m2')],
      },
    });
    openGroup(app, group('g1'));
    await settle();
    const messages = app.get().groupMessages;
    expect(messages.map((entry) => entry.id)).toEqual(['m0', 'm1', 'm2']);
    // Fields the service sends replace the shown ones, while `localOnly`, which the answer lacks,
    // survives the merge.
    expect(messages[1]).toMatchObject({ text: 'edited elsewhere', isEdited: true, localOnly: 'kept' });
    expect(app.get().activeGroup).toMatchObject({ id: 'g1', name: 'From service', pinnedMessageId: 'm1' });
    // The list and the open group share one object after the update, so the two cannot show
    // different names.
    expect(app.get().groups[0]).toBe(app.get().activeGroup);
    expect(JSON.parse(platform.keyValue.peek(groupsKey)!)[0]).toMatchObject({ name: 'From service' });
  });

  it.each([
    { name: 'a 403', status: 403 },
    { name: 'a 404', status: 404 },
  ])('after $name the group is closed and forgotten on this device', async ({ status }) => {
    const { app, platform } = await phoneWithGroups();
    platform.keyValue.seed({
      [messagesKey('g1')]: JSON.stringify([groupMessage('m1')]),
      [messagesKey('g2')]: JSON.stringify([groupMessage('m9')]),
    });
    // `g1` now sits in the list, in storage and in memory, and each place is checked for its
    // removal.
    app.refs.groupMessagesMemoryRef.current.set(groupMemoryKey(account, 'g1'), [groupMessage('m1')]);
    platform.http.respond(groupMessagesRoute('g1'), { status, body: { success: false } });
    openGroup(app, group('g1'));
    await settle();
    expect(app.get().activeGroup).toBeNull();
    expect(app.refs.openGroupRef.current).toBeNull();
    expect(app.get().groupMessages).toEqual([]);
    expect(app.get().groupMessagesStatus).toBe('pending');
    expect(app.get().groups.map((entry) => entry.id)).toEqual(['g2']);
    expect(app.refs.groupMessagesMemoryRef.current.has(groupMemoryKey(account, 'g1'))).toBe(false);
    expect(platform.keyValue.peek(messagesKey('g1'))).toBeNull();
    expect(platform.keyValue.peek(messagesKey('g2'))).not.toBeNull();
  });

  it.each([
    {
      name: "a 401 (the session is the session checks' matter)",
      reply: { status: 401, body: { success: false } },
    },
    { name: 'a 500', reply: { status: 500, body: { success: false } } },
    { name: 'an answer without messages', reply: { body: { success: true } } },
    { name: 'a body that is not JSON', reply: { body: 'gateway error' } },
  ])('after $name the screen and the stored history stay', async ({ reply }) => {
    const { app, platform } = await phoneWithGroups();
    const stored = JSON.stringify([groupMessage('m1')]);
    platform.keyValue.seed({ [messagesKey('g1')]: stored });
    platform.http.respond(groupMessagesRoute('g1'), reply);
    openGroup(app, group('g1'));
    await settle();
    expect(app.get().activeGroup).toMatchObject({ id: 'g1' });
    expect(app.get().groupMessages.map((entry) => entry._id)).toEqual(['m1']);
    expect(app.get().groups).toHaveLength(2);
    // Comparing the raw text shows that the stored history keeps its exact content.
    expect(platform.keyValue.peek(messagesKey('g1'))).toBe(stored);
  });

  it.each([
    {
      name: 'another group was opened',
      change: (app: Parameters<typeof openGroup>[0]) => {
        // Only the ref moves here while `activeGroup` in the state stays `g1`, so the answer is
        // dropped only if the ref is what gets compared.
        app.refs.openGroupRef.current = group('g2');
      },
    },
    {
      name: 'the account changed',
      change: (app: Parameters<typeof openGroup>[0]) => markSignedIn(app, 'bo@quillora.test'),
    },
  ])('drops the answer when $name meanwhile', async ({ change }) => {
    const { app, platform } = await phoneWithGroups();
    const held = heldAnswer();
    platform.http.respond(groupMessagesRoute('g1'), held.answer);
    openGroup(app, group('g1'));
    // Lets the request reach the fake first; until then `held.release` has no resolver to call.
    await settle();
    change(app);
    // A 404 is the telling reply: if it were acted on, `g1` would leave the list and the count
    // would fall from 2 to 1.
    held.release({ status: 404, body: { success: false } });
    await settle();
    expect(app.get().groups).toHaveLength(2);
  });

  it.each([
    { name: 'no record', record: null },
    { name: 'a record without a valid id', record: { groupId: ' ', id: 'null' } },
  ])('with $name opens nothing', async ({ record }) => {
    const { app, platform } = await phoneWithGroups();
    openGroup(app, record);
    expect(app.get().activeGroup).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
  });
});
