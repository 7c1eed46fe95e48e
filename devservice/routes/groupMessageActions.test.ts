/*
 * Runs the group message routes for reactions, pins, deletion and forwarding against a started
 * test service, and checks each outcome from up to three sides: the answer, the store and the
 * events that reached open sockets. A test builds its own world first, then opens the sockets it
 * wants to watch, then sends the request, since a socket logs only what arrives after it is
 * attached. Refusals compare a store snapshot taken before the request with one taken after it.
 * The tables of cases name accounts by key, because their rows are built before a world exists.
 */
import { describe, expect, it } from 'vitest';
import type { GroupAnswer, GroupMessageRecord } from '../groupRecords';
import { bannedFromGroupMessage, notGroupMemberMessage } from '../groups';
import { call, heard, settle, type Answer } from '../routeFixture';
import { startTestService, storeSnapshot, type TestAccount } from '../testing';
import {
  deletedGroupMessageMessage,
  forwardTargetChoiceMessage,
  groupPinFlagMessage,
  groupReactionEmojiMessage,
  notAllowedToDeleteMessage,
  notTargetMemberMessage,
  sameGroupForwardMessage,
} from './groupMessageActions';
import {
  admin,
  devices,
  groupWorld,
  member,
  messageOf,
  messagesPath,
  outsider,
  owner,
  post,
  seedGroup,
  type GroupWorld,
} from './groupsFixture';
import { notYourSenderMessage } from './messages';

/**
 * The sockets are logged for these names alone, so an empty log in a test means none of these four
 * arrived, not that the socket was silent.
 */
const EVENTS = [
  'group-message',
  'group-message-updated',
  'group-pinned-message-updated',
  'new-message',
] as const;

/**
 * Keys of GroupWorld that hold accounts. A table row can carry such a key while the accounts do
 * not exist yet; the test looks it up later as w[who].
 */
type Who = 'o' | 'a' | 'm' | 'x' | 'b';

/**
 * Starts a new service on each call, so one test's changes cannot reach another's snapshot. The
 * message is posted before any socket opens and therefore does not count among the events a test
 * hears.
 */
async function world() {
  const w = await groupWorld(await startTestService());
  const message = messageOf(await post(w, w.o, { text: 'Meet at the old oak' }));
  // Builds addresses under the posted message: path('/pin') ends in the message id and then
  // "/pin", while path() is the message itself.
  const path = (rest = '') => `${messagesPath(w.group.groupId)}/${message._id}${rest}`;
  return { w, message, path };
}

/**
 * Puts a message in place through the dev route, with no account on the call. It gives tests a
 * starting state in one step, such as a message that is already deleted or a poll that is already
 * pinned.
 */
async function seeded(w: GroupWorld, body: Record<string, unknown>): Promise<GroupMessageRecord> {
  const answer = await call(w.service, undefined, 'POST', `/__dev/groups/${w.group.groupId}/messages`, body);
  return answer.json.message as GroupMessageRecord;
}

/** What each account's sockets heard, once every event sent before has arrived. */
async function listen(w: GroupWorld, ...who: Who[]) {
  // The order of the names is kept through accounts, sockets and logs, so the first list in the
  // result belongs to the first name passed in.
  const accounts = who.map((name) => w[name]);
  const sockets = await devices(w.service, ...accounts);
  const logs = sockets.map((socket) => heard(socket, EVENTS));
  // Call the returned function only after the requests under test; listen itself must run before
  // them.
  return async () => {
    // Every socket is settled before a log is read. Without this wait an event still on its way
    // would be missed, and an expected empty list would prove nothing.
    for (const [index, socket] of sockets.entries()) await settle(socket, accounts[index]!.email);
    return logs.map((log) => log.map((entry) => entry.event));
  };
}

/**
 * The refusal's message is handed to expect as its label, so a failed status check shows why the
 * service said no.
 */
function groupOfAnswer(answer: Answer): GroupAnswer {
  expect(answer.status, String(answer.json.message)).toBe(200);
  return answer.json.group as GroupAnswer;
}

describe('POST /groups/:id/messages/:msgId/reaction', () => {
  it("toggles the account's own reaction: add, replace, take back; members alone hear each change", async () => {
    const { w, path } = await world();
    const heardBy = await listen(w, 'a', 'x', 'b');
    const react = (who: TestAccount, emoji: string) =>
      call(w.service, who, 'POST', path('/reaction'), { emoji });

    // The exact list is compared, so a second entry for the same account or a leftover one would
    // fail here.
    expect(messageOf(await react(w.m, '👍')).reactions).toEqual([{ emoji: '👍', email: member }]);
    expect(messageOf(await react(w.a, '❤️')).reactions).toEqual([
      { emoji: '👍', email: member },
      { emoji: '❤️', email: admin },
    ]);
    // A replaced reaction moves to the end: the member's 👍 goes, the admin's ❤️ becomes first, and
    // 😂 is appended.
    expect(messageOf(await react(w.m, '😂')).reactions).toEqual([
      { emoji: '❤️', email: admin },
      { emoji: '😂', email: member },
    ]);
    // Sending the emoji the account already has takes it back, which leaves only the admin's.
    const last = messageOf(await react(w.m, '😂'));
    expect(last.reactions).toEqual([{ emoji: '❤️', email: admin }]);

    // Reads the list afresh to show that the reactions were kept, not just put into the answer.
    const read = await call(w.service, w.m, 'GET', messagesPath(w.group.groupId));
    expect((read.json.messages as GroupMessageRecord[])[0]?.reactions).toEqual(last.reactions);
    // Four requests, four events: add, add, replace and take back each announce the message once.
    const updated = Array(4).fill('group-message-updated');
    expect(await heardBy()).toEqual([updated, [], []]);
  });

  // Each row has a single reason to fail. The two 403 rows send a valid emoji from an account that
  // may not react, and the 400 rows send a bad value from a member who may.
  it.each([
    { name: 'an outsider', who: 'x' as Who, emoji: '👍', status: 403, message: notGroupMemberMessage },
    { name: 'a banned account', who: 'b' as Who, emoji: '👍', status: 403, message: bannedFromGroupMessage },
    { name: 'no emoji', who: 'm' as Who, emoji: undefined, status: 400, message: groupReactionEmojiMessage },
    { name: 'a blank emoji', who: 'm' as Who, emoji: '  ', status: 400, message: groupReactionEmojiMessage },
    { name: 'words', who: 'm' as Who, emoji: 'like', status: 400, message: groupReactionEmojiMessage },
    {
      name: 'a control character',
      who: 'm' as Who,
      emoji: '👍\u0007',
      status: 400,
      message: groupReactionEmojiMessage,
    },
    {
      name: 'a long row of emoji',
      who: 'm' as Who,
      emoji: '👍'.repeat(20),
      status: 400,
      message: groupReactionEmojiMessage,
    },
    { name: 'a number', who: 'm' as Who, emoji: 1, status: 400, message: groupReactionEmojiMessage },
  ])('refuses $name ($status) and changes nothing', async ({ who, emoji, status, message }) => {
    const { w, path } = await world();
    const before = storeSnapshot(w.service);
    const answer = await call(w.service, w[who], 'POST', path('/reaction'), { emoji });
    expect(answer).toMatchObject({ status, json: { success: false, message } });
    // toBe compares by identity, so this holds because two snapshots of an unchanged store are the
    // same primitive value.
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('answers 404 for a message of another group named under this one, and 409 for a deleted one', async () => {
    const { w } = await world();
    // The member belongs to both groups, so the 404 below comes from the message being under the
    // wrong group and not from a lack of access.
    const other = await seedGroup(w.service, { name: 'Elsewhere', owner: member });
    const foreign = messageOf(await call(w.service, w.m, 'POST', messagesPath(other.groupId), { text: 'x' }));
    const misplaced = await call(
      w.service,
      w.m,
      'POST',
      `${messagesPath(w.group.groupId)}/${foreign._id}/reaction`,
      {
        emoji: '👍',
      },
    );
    expect(misplaced.status).toBe(404);
    // Seeded as deleted, so the 409 does not depend on the DELETE route working.
    const gone = await seeded(w, { from: member, text: 'old', deleted: true });
    const deleted = await call(
      w.service,
      w.m,
      'POST',
      `${messagesPath(w.group.groupId)}/${gone._id}/reaction`,
      {
        emoji: '👍',
      },
    );
    expect(deleted).toMatchObject({ status: 409, json: { message: deletedGroupMessageMessage } });
  });
});

describe('PATCH /groups/:id/messages/:msgId/pin', () => {
  it('any member pins and unpins for the whole group; members alone hear it', async () => {
    const { w, message, path } = await world();
    const heardBy = await listen(w, 'o', 'x');
    const pinned = groupOfAnswer(await call(w.service, w.m, 'PATCH', path('/pin'), { pin: true }));
    expect(pinned).toMatchObject({ pinnedMessageId: message._id, pinnedMessageText: 'Meet at the old oak' });
    // The owner's own group list shows the pin the member set, which proves it belongs to the
    // group and not to the account that pinned.
    const mine = await call(w.service, w.o, 'GET', '/groups/mine');
    expect((mine.json.groups as GroupAnswer[])[0]?.pinnedMessageId).toBe(message._id);

    const unpinned = groupOfAnswer(await call(w.service, w.a, 'PATCH', path('/pin'), { pin: false }));
    // An unpinned group carries empty strings in both fields rather than leaving them out.
    expect(unpinned).toMatchObject({ pinnedMessageId: '', pinnedMessageText: '' });
    expect(await heardBy()).toEqual([['group-pinned-message-updated', 'group-pinned-message-updated'], []]);
  });

  it('unpinning a message that is not the pinned one leaves the pin, and says nothing', async () => {
    const { w, message, path } = await world();
    const other = messageOf(await post(w, w.m, { text: 'Second' }));
    await call(w.service, w.m, 'PATCH', path('/pin'), { pin: true });
    // Opened after the pin, so its event is not logged and the empty list below speaks for the
    // unpin request alone.
    const heardBy = await listen(w, 'o');
    const answer = await call(w.service, w.m, 'PATCH', `${messagesPath(w.group.groupId)}/${other._id}/pin`, {
      pin: false,
    });
    expect(groupOfAnswer(answer).pinnedMessageId).toBe(message._id);
    expect(await heardBy()).toEqual([[]]);
  });

  // The string 'yes' is truthy, so this row fails if the route ever tests the flag loosely instead
  // of asking for a boolean.
  it.each([
    {
      name: 'a pin flag that is not true or false',
      who: 'm' as Who,
      body: { pin: 'yes' },
      status: 400,
      message: groupPinFlagMessage,
    },
    { name: 'no pin flag', who: 'm' as Who, body: {}, status: 400, message: groupPinFlagMessage },
    {
      name: 'an outsider',
      who: 'x' as Who,
      body: { pin: true },
      status: 403,
      message: notGroupMemberMessage,
    },
  ])('refuses $name ($status) and changes nothing', async ({ who, body, status, message }) => {
    const { w, path } = await world();
    const before = storeSnapshot(w.service);
    const answer = await call(w.service, w[who], 'PATCH', path('/pin'), body);
    expect(answer).toMatchObject({ status, json: { success: false, message } });
    expect(storeSnapshot(w.service)).toBe(before);
  });
});

describe('DELETE /groups/:id/messages/:msgId', () => {
  // Author and deleter vary separately, because the right to delete depends on both: the admin may
  // remove the creator's message, the plain member may not.
  it.each([
    { name: 'the author', author: 'm' as Who, who: 'm' as Who, status: 200 },
    { name: 'the creator, of a member’s message', author: 'm' as Who, who: 'o' as Who, status: 200 },
    { name: 'an admin, of the creator’s message', author: 'o' as Who, who: 'a' as Who, status: 200 },
    { name: 'another member', author: 'o' as Who, who: 'm' as Who, status: 403 },
    { name: 'an outsider', author: 'm' as Who, who: 'x' as Who, status: 403 },
  ])('$name: $status', async ({ author, who, status }) => {
    const w = await groupWorld(await startTestService());
    const message = messageOf(await post(w, w[author], { text: 'Secret plan' }));
    const heardBy = await listen(w, 'o', 'x');
    const before = storeSnapshot(w.service);
    const answer = await call(w.service, w[who], 'DELETE', `${messagesPath(w.group.groupId)}/${message._id}`);
    expect(answer.status).toBe(status);
    // A refusal must leave the store as it was and raise no event, even for the group's own
    // members.
    if (status !== 200) {
      expect(answer.json.success).toBe(false);
      if (who === 'm') expect(answer.json.message).toBe(notAllowedToDeleteMessage);
      expect(storeSnapshot(w.service)).toBe(before);
      expect(await heardBy()).toEqual([[], []]);
      return;
    }
    const deleted = messageOf(answer);
    // The record stays in place with its id and sender; only its content is emptied.
    expect(deleted).toMatchObject({
      _id: message._id,
      isDeleted: true,
      text: '',
      senderEmail: message.senderEmail,
    });
    // Looks at the stored record as a whole, since an answer with empty text could still hide a
    // copy left in another field.
    expect(JSON.stringify(w.service.store.groups.findMessage(message._id))).not.toContain('Secret plan');
    expect(await heardBy()).toEqual([['group-message-updated'], []]);
  });

  it('takes the pin and the poll with the deleted message; a second deletion changes nothing', async () => {
    const { w } = await world();
    const poll = await seeded(w, {
      from: member,
      type: 'poll',
      poll: { question: 'Tea?', options: ['Yes', 'No'] },
      pinned: true,
    });
    const path = `${messagesPath(w.group.groupId)}/${poll._id}`;
    const heardBy = await listen(w, 'o');
    const deleted = messageOf(await call(w.service, w.m, 'DELETE', path));
    expect(deleted.pollQuestion).toBeUndefined();
    expect(deleted.pollOptions).toBeUndefined();
    // Deleting the pinned message must clear the group's pin as well, or the group would point at
    // a message without content.
    expect(w.service.store.groups.find(w.group.groupId)).toMatchObject({
      pinnedMessageId: '',
      pinnedMessageText: '',
    });
    const again = await call(w.service, w.m, 'DELETE', path);
    expect(messageOf(again)).toEqual(deleted);
    // Both events come from the first deletion, the message before the pin. The repeated one
    // answers the same record and adds nothing to the log.
    expect(await heardBy()).toEqual([['group-message-updated', 'group-pinned-message-updated']]);
  });
});

describe('POST /groups/:src/messages/:msgId/forward', () => {
  async function withTarget() {
    const base = await world();
    // The member and the owner are in the second group; the admin is not.
    const target = await seedGroup(base.w.service, { name: 'Day Larks', owner: member, members: [owner] });
    return { ...base, target };
  }

  it('into another group of the account: kept there under its name, heard by that group alone', async () => {
    const { w, message, path, target } = await withTarget();
    // The owner is in both groups and the admin only in the source, so the admin's empty log shows
    // that the source group is not told.
    const heardBy = await listen(w, 'o', 'a');
    // The address has outer spaces and a capital letter, yet must count as the account's own; the
    // kept message then carries the normal form.
    const answer = await call(w.service, w.m, 'POST', path('/forward'), {
      senderEmail: ' Mia@Quillora.test ',
      targetGroupId: target.groupId,
    });
    const forwarded = messageOf(answer);
    // The forwarder becomes the sender of the new message, and the first author survives only
    // inside forwardedFrom.
    expect(forwarded).toMatchObject({
      groupId: target.groupId,
      senderEmail: member,
      text: 'Meet at the old oak',
      forwardedFrom: {
        messageId: message._id,
        senderEmail: owner,
        sourceGroupId: w.group.groupId,
        sourceGroupName: 'Night Owls',
      },
    });
    const read = await call(w.service, w.o, 'GET', messagesPath(target.groupId));
    expect((read.json.messages as GroupMessageRecord[]).map((m) => m._id)).toEqual([forwarded._id]);
    expect(await heardBy()).toEqual([['group-message'], []]);
  });

  it('to a person: a one-to-one message that names where it came from', async () => {
    const { w, path } = await world();
    const heardBy = await listen(w, 'x');
    const answer = await call(w.service, w.m, 'POST', path('/forward'), { receiverEmail: outsider });
    expect(answer.json.message).toMatchObject({
      senderEmail: member,
      receiverEmail: outsider,
      text: 'Meet at the old oak',
      forwardedFrom: { sourceGroupId: w.group.groupId },
    });
    // The receiver is outside the source group and hears a direct message, with no group event
    // beside it.
    expect(await heardBy()).toEqual([['new-message']]);
  });

  // SOURCE stands for the id of the source group, which is not known until the world is built. A
  // row without a targetGroupId gets the real second group, so the row that names a person ends up
  // naming both.
  it.each([
    {
      name: 'senderEmail naming another account',
      who: 'm' as Who,
      body: { senderEmail: owner },
      status: 403,
      message: notYourSenderMessage,
    },
    {
      name: 'a target group the account is not in',
      who: 'a' as Who,
      body: {},
      status: 403,
      message: notTargetMemberMessage,
    },
    {
      name: 'an outsider of the source group',
      who: 'x' as Who,
      body: {},
      status: 403,
      message: notGroupMemberMessage,
    },
    {
      name: 'both a group and a person',
      who: 'm' as Who,
      body: { receiverEmail: admin },
      status: 400,
      message: forwardTargetChoiceMessage,
    },
    {
      name: 'an unknown target group',
      who: 'm' as Who,
      body: { targetGroupId: 'f'.repeat(24) },
      status: 404,
      message: undefined,
    },
    {
      name: 'the same group',
      who: 'm' as Who,
      body: { targetGroupId: 'SOURCE' },
      status: 400,
      message: sameGroupForwardMessage,
    },
    {
      name: 'a banned account of the source',
      who: 'b' as Who,
      body: {},
      status: 403,
      message: bannedFromGroupMessage,
    },
  ])('refuses $name ($status) and keeps nothing', async ({ who, body, status, message }) => {
    const { w, path, target } = await withTarget();
    // For example, an empty body yields the second group's id, SOURCE yields the source group's,
    // and the id of 24 f's is passed on unchanged to be looked up in vain.
    const targetGroupId =
      body.targetGroupId === 'SOURCE' ? w.group.groupId : (body.targetGroupId ?? target.groupId);
    const before = storeSnapshot(w.service);
    // targetGroupId comes after the spread so that the resolved id replaces the SOURCE marker.
    const answer = await call(w.service, w[who], 'POST', path('/forward'), { ...body, targetGroupId });
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    // The unknown group's row gives no message, so only its status and success flag are checked.
    if (message !== undefined) expect(answer.json.message).toBe(message);
    expect(storeSnapshot(w.service)).toBe(before);
  });
});
