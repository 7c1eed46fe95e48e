/*
 * Sends realtime events through the dispatcher into the group handlers and checks the app's fields
 * afterwards. A helper builds a signed-in app with one open group, two listed groups and a
 * half-written draft, and returns an emit function. The first tests follow events that must take
 * effect. A table then holds events that must leave the state untouched, compared through a
 * snapshot taken before and after. The last test covers a group whose two ids differ.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from '../core/appTypes';
import { dispatchRealtimeEvent } from '../service/realtimeDispatch';
import type { RealtimeEventName } from '../service/realtimeEvents';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn } from '../test/signedInPhone';
import { createGroupEventHandlers, createGroupMessageHandlers } from './events';
import { account, group, groupMessage } from './groupFixture';
import type { GroupMessage, GroupRecord } from './types';

// The handler for new messages passes the current time to the append step, so the clock is fixed
// to make the results repeatable.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

type GroupEvent =
  'group-message' | 'group-message-updated' | 'group-pinned-message-updated' | 'group-member-removed';

/**
 * Leaving out the first argument opens g1, while an explicit null is kept and means that no group
 * is open. The reference and activeGroup get the same object, as the handlers match events against
 * the reference and the tests read both.
 */
function openGroupApp(
  open: GroupRecord | null = group('g1'),
  messages: GroupMessage[] = [groupMessage('m1')],
) {
  const { app } = createTestApp();
  markSignedIn(app, account);
  app.refs.openGroupRef.current = open;
  app.set('activeGroup', open);
  app.set('groupMessages', messages);
  app.set('groups', [group('g1'), group('g2')]);
  app.set('groupComposerText', 'half a thought');
  // The empty socket is enough because both factories take only the app from the pass.
  const pass = { app, socket: {} as never, accountEmail: account };
  const handlers = { ...createGroupMessageHandlers(pass), ...createGroupEventHandlers(pass) };
  // Goes through the dispatcher instead of calling the handler directly. The handlers read only a
  // flat groupId, yet some tests put the id inside the group or the message, so the payload has to
  // be read into that form on the way.
  const emit = (event: GroupEvent, payload: unknown) =>
    dispatchRealtimeEvent(event as RealtimeEventName, payload, handlers[event] as never);
  return { app, emit };
}

/**
 * Returns the field values as they are, without copying, so that callers can compare them by
 * identity.
 */
function snapshot(app: AppController) {
  const { groupMessages, activeGroup, groups, groupPostingBlocked, groupComposerText } = app.get();
  return {
    groupMessages,
    activeGroup,
    groups,
    groupPostingBlocked,
    groupComposerText,
    ref: app.refs.openGroupRef.current,
  };
}

describe('group events', () => {
  it('"group-message" appends a new message of the open group with id set, once', () => {
    const { app, emit } = openGroupApp();
    const incoming = groupMessage('m2');
    emit('group-message', { groupId: 'g1', message: incoming });
    // The same message again, with its group named in the nested form. The list must still end as
    // m1, m2: a repeated delivery may not add a second row.
    emit('group-message', { group: { groupId: 'g1' }, message: incoming });
    expect(app.get().groupMessages.map((entry) => entry.id ?? entry._id)).toEqual(['m1', 'm2']);
    expect(app.get().groupMessages[1]).toMatchObject({ _id: 'm2', id: 'm2' });
  });

  it('"group-message" finds its group in the message when the payload names none', () => {
    const { app, emit } = openGroupApp();
    emit('group-message', { message: { ...groupMessage('m2'), groupId: 'g1' } });
    expect(app.get().groupMessages).toHaveLength(2);
  });

  it('"group-message-updated" lays the change over the message with that id', () => {
    const { app, emit } = openGroupApp(group('g1'), [
      groupMessage('m1', { senderName: 'Bo' }),
      groupMessage('m2'),
    ]);
    emit('group-message-updated', { groupId: 'g1', message: { _id: 'm1', text: 'edited', isEdited: true } });
    // The sender's name is not part of the change and must survive, which tells an overlay from a
    // replacement.
    expect(app.get().groupMessages[0]).toMatchObject({
      id: 'm1',
      text: 'edited',
      isEdited: true,
      senderName: 'Bo',
    });
    expect(app.get().groupMessages[1]).toEqual(groupMessage('m2'));
  });

  it('"group-pinned-message-updated" replaces the open group and overlays its list entry', () => {
    const { app, emit } = openGroupApp(group('g1', { description: 'only on the open record' }));
    emit('group-pinned-message-updated', { groupId: 'g1', group: { groupId: 'g1', pinnedMessageId: 'm1' } });
    // The exact comparison matters: description and name are gone, because the open record is
    // rebuilt from the event's record plus both ids. The list entry below keeps its name, since
    // there the record is only laid over the old one.
    expect(app.get().activeGroup).toEqual({ groupId: 'g1', id: 'g1', pinnedMessageId: 'm1' });
    // Both places must hold the very same object. Later events are matched against the reference
    // while the screen shows activeGroup, so they may not drift apart.
    expect(app.refs.openGroupRef.current).toBe(app.get().activeGroup);
    expect(app.get().groups[0]).toMatchObject({ name: 'Group g1', pinnedMessageId: 'm1' });
  });

  it('"group-member-removed" for the open group blocks posting and drops the account from the members', () => {
    // The account's own entry is written in capitals here and must still be found and dropped.
    const { app, emit } = openGroupApp(
      group('g1', { memberEmails: ['ANA@quillora.test', 'bo@quillora.test'] }),
    );
    emit('group-member-removed', { groupId: 'g1' });
    expect(app.get().groupPostingBlocked).toBe(true);
    expect(app.get().groupComposerText).toBe('');
    expect(app.get().activeGroup?.memberEmails).toEqual(['bo@quillora.test']);
    expect(app.refs.openGroupRef.current).toBe(app.get().activeGroup);
  });

  // Rows without an open key run with g1 open. They fall into three kinds: events for another
  // group or with none open, events lacking a group, message or id, and malformed payloads such as
  // a record where text or an id belongs.
  it.each<{ name: string; event: GroupEvent; payload: unknown; open?: GroupRecord | null }>([
    {
      name: '"group-member-removed" for another group',
      event: 'group-member-removed',
      payload: { groupId: 'g2' },
    },
    { name: '"group-member-removed" without a group', event: 'group-member-removed', payload: {} },
    {
      name: '"group-member-removed" with no group open',
      event: 'group-member-removed',
      payload: { groupId: 'g1' },
      open: null,
    },
    {
      name: '"group-message" of another group',
      event: 'group-message',
      payload: { groupId: 'g2', message: groupMessage('m2') },
    },
    { name: '"group-message" without a message', event: 'group-message', payload: { groupId: 'g1' } },
    {
      name: '"group-message" whose message has no id',
      event: 'group-message',
      payload: { groupId: 'g1', message: { text: 'x' } },
    },
    {
      name: '"group-message" with a text that is a record',
      event: 'group-message',
      payload: { groupId: 'g1', message: { _id: 'm2', text: { x: 1 } } },
    },
    { name: '"group-message" that is not a record', event: 'group-message', payload: 'g1' },
    {
      name: '"group-message" with a group id that is a record',
      event: 'group-message',
      payload: { groupId: { $ne: '' }, message: groupMessage('m2') },
    },
    {
      name: '"group-message-updated" of another group',
      event: 'group-message-updated',
      payload: { groupId: 'g2', message: { _id: 'm1', text: 'no' } },
    },
    {
      name: '"group-message-updated" without an id',
      event: 'group-message-updated',
      payload: { groupId: 'g1', message: { text: 'no' } },
    },
    {
      name: '"group-message-updated" with a message that is a list',
      event: 'group-message-updated',
      payload: { groupId: 'g1', message: [] },
    },
    {
      name: '"group-pinned-message-updated" of another group',
      event: 'group-pinned-message-updated',
      payload: { groupId: 'g2', group: { groupId: 'g2' } },
    },
    {
      name: '"group-pinned-message-updated" naming another group inside',
      event: 'group-pinned-message-updated',
      payload: { groupId: 'g1', group: { groupId: 'g2' } },
    },
    {
      name: '"group-pinned-message-updated" without a group',
      event: 'group-pinned-message-updated',
      payload: { groupId: 'g1' },
    },
    {
      name: '"group-pinned-message-updated" with a group that is text',
      event: 'group-pinned-message-updated',
      payload: { groupId: 'g1', group: 'pinned' },
    },
  ])('$name changes nothing', ({ event, payload, open }) => {
    // Tests for undefined rather than using ??, which would turn the null of the "no group open"
    // row into g1.
    const { app, emit } = openGroupApp(open === undefined ? group('g1') : open);
    const before = snapshot(app);
    emit(event, payload);
    const after = snapshot(app);
    // Identity is checked, not just equality: a handler that stored an equal copy would still
    // count as having changed something. The closing toEqual adds the posting lock and the draft,
    // which have no line of their own.
    expect(after.groupMessages).toBe(before.groupMessages);
    expect(after.activeGroup).toBe(before.activeGroup);
    expect(after.ref).toBe(before.ref);
    expect(after.groups).toBe(before.groups);
    expect(after).toEqual(before);
  });

  it('removal matches the open group by its id first', () => {
    // A group whose id and groupId differ is named by its id in the removal event.
    const { app, emit } = openGroupApp({ groupId: 'legacy', id: 'g1', memberEmails: [account] });
    // The other events match by groupId first, so "legacy" would reach this group there. Removal
    // looks at id first: "legacy" is ignored, and only g1 sets the lock.
    emit('group-member-removed', { groupId: 'legacy' });
    expect(app.get().groupPostingBlocked).toBe(false);
    emit('group-member-removed', { groupId: 'g1' });
    expect(app.get().groupPostingBlocked).toBe(true);
  });
});
