/*
 * Exercises the group message menu and the actions behind it: reply, edit, tag, copy, report,
 * forward, block, delete, pin and react. Most tests open a group with a few messages, raise the
 * menu as an alert, press a button by its label and then compare the app state, the requests sent
 * or the next alert. The network actions are also called directly, to try refusals, lost
 * connections and late or absent answers. Replies are scripted before the action that needs them,
 * and the fake clock moves only when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { AppController } from '../core/appTypes';
import { boundedRequestTimeoutMs } from '../e2ee/e2eeFetchWithin';
import { forwardPickerGroups } from '../chat/forwardRows';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RouteMatch } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import type { AlertPayload } from '../ui/alerts';
import { alerts, ana, base, bo, bodyOf, groupId, groupOpen, hikers } from './groupComposerFixture';
import {
  deleteGroupMessageForEveryone,
  handleGroupMessageLongPress,
  reactToGroupMessage,
  showGroupReactionMenu,
  toggleGroupMessagePin,
} from './groupMessageActions';
import { othersMessageToMemberMenu } from './groupMessageMenuFixture';
import { setOpenGroup } from './openGroup';
import type { GroupMessage, GroupRecord } from './types';

/**
 * The fake clock is what lets `settled` and the timeout test move time by hand; the returned spies
 * are kept because the forward test reads the log line.
 */
const consoleSpies = quietFakeClock();

/**
 * A message from the other member. `fields` is spread last, so a test can replace any default, the
 * sender included.
 */
const fromBo = (id: string, fields: Partial<GroupMessage> = {}): GroupMessage => ({
  _id: id,
  id,
  groupId,
  senderEmail: bo,
  senderName: 'Bo',
  type: 'text',
  text: `words of ${id}`,
  createdAt: '2030-01-01T09:00:00.000Z',
  ...fields,
});
/**
 * The same message sent by the signed-in account; `fields` still comes after the sender and could
 * override it.
 */
const own = (id: string, fields: Partial<GroupMessage> = {}) => fromBo(id, { senderEmail: ana, ...fields });

const messageUrl = (id: string, rest = '') => `${base}/groups/${groupId}/messages/${id}${rest}`;
/**
 * One matcher serves both ends of a test: it scripts the reply and later finds the requests that
 * were sent to it.
 */
const route = (method: RouteMatch['method'], id: string, rest = ''): RouteMatch => ({
  method,
  url: messageUrl(id, rest),
});

/**
 * Alerts pile up in the event log, so the newest one stands for what is on screen. With none
 * raised it throws, which fails the test here rather than at a later undefined value.
 */
function lastAlert(platform: FakePlatform): AlertPayload {
  const all = platform.events.payloadsOf(customAlertEvent) as AlertPayload[];
  const last = all[all.length - 1];
  if (!last) throw new Error('No alert was raised.');
  return last;
}

/** Presses the button of the last alert that reads `label`, as the alert host runs it. */
function press(platform: FakePlatform, label: string): void {
  // Only the newest alert is searched. A menu entry and the confirmation it raises can share a
  // label, so pressing the same label twice goes first to the menu and then to the confirmation.
  const button = lastAlert(platform).buttons.find((entry) => entry.text === label);
  if (!button) throw new Error(`No button "${label}" in ${JSON.stringify(lastAlert(platform).buttons)}`);
  button.onPress?.();
}

function labels(platform: FakePlatform): string[] {
  return lastAlert(platform).buttons.map((button) => button.text ?? '');
}

async function settled(): Promise<void> {
  // Advancing by 0 ms runs timers already due and lets pending promise callbacks finish without
  // moving the clock, so no request timeout comes nearer.
  await vi.advanceTimersByTimeAsync(0);
}

async function withMessages(messages: GroupMessage[], group: GroupRecord = hikers) {
  const test = await groupOpen({ messages, group });
  return test;
}

function openMenu(app: AppController, platform: FakePlatform, message: GroupMessage): void {
  // Checking the title right after the long press makes sure that the next `press` acts on this
  // menu and not on an older alert.
  handleGroupMessageLongPress(app, message);
  expect(lastAlert(platform)).toMatchObject({ title: 'Group message', message: 'Choose an action.' });
}

describe('opening the menu', () => {
  it('shows the entries of another member’s message, named from the "@" list', async () => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    openMenu(app, platform, fromBo('m1'));
    expect(labels(platform)).toEqual(othersMessageToMemberMenu);
  });

  it.each([
    { name: 'a deleted message', prepare: () => undefined, message: fromBo('m1', { isDeleted: true }) },
    {
      name: 'no open group',
      // The group is closed after the set-up has opened it, so the message is still a normal one
      // and only the missing group can stop the menu.
      prepare: (app: AppController) => setOpenGroup(app, null),
      message: fromBo('m1'),
    },
  ])('opens nothing for $name', async ({ prepare, message }) => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    prepare(app);
    handleGroupMessageLongPress(app, message);
    expect(platform.events.payloadsOf(customAlertEvent)).toEqual([]);
  });
});

describe('the entries that hand over', () => {
  it('Reply / Quote answers the message, and an edit in progress gives way', async () => {
    const { app, platform } = await withMessages([fromBo('m1'), own('m2', { text: 'Meet at 8' })]);
    openMenu(app, platform, own('m2'));
    press(platform, 'Edit message');
    // Starting the edit fills the composer with the message's own text. The next step depends on
    // this, as it shows that text being cleared again.
    expect(app.get()).toMatchObject({ groupEditMessageId: 'm2', groupComposerText: 'Meet at 8' });
    openMenu(app, platform, fromBo('m1'));
    press(platform, 'Reply / Quote');
    expect(app.get().groupReplyTarget?._id).toBe('m1');
    // "Meet at 8" belonged to the edited message, so the composer empties along with the edit id;
    // kept, it would turn into the draft of the reply to m1.
    expect(app.get()).toMatchObject({ groupEditMessageId: null, groupComposerText: '' });
  });

  it('Edit message takes the text the list holds now, and a reply being written gives way', async () => {
    const { app, platform } = await withMessages([fromBo('m1'), own('m2', { text: 'old words' })]);
    openMenu(app, platform, fromBo('m1'));
    press(platform, 'Reply / Quote');
    openMenu(app, platform, own('m2', { text: 'old words' }));
    // The list changes while the menu is open. The menu was raised with "old words", so getting
    // "newer words" in the composer proves that the entry looks the message up when pressed
    // instead of using the record it was given.
    app.set('groupMessages', [fromBo('m1'), own('m2', { text: 'newer words', isEdited: true })]);
    press(platform, 'Edit message');
    expect(app.get()).toMatchObject({ groupEditMessageId: 'm2', groupComposerText: 'newer words' });
    expect(app.get().groupReplyTarget).toBeNull();
  });

  it('an entry of a menu whose message was deleted meanwhile does nothing', async () => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    openMenu(app, platform, fromBo('m1'));
    // The menu still holds the undeleted record; only the list knows of the deletion, so both
    // entries have to consult the list when pressed.
    app.set('groupMessages', [fromBo('m1', { isDeleted: true, text: '' })]);
    press(platform, 'Reply / Quote');
    // This press also relies on the first one having raised no alert: otherwise the newest alert
    // would no longer be the menu, and `press` would not find the label.
    press(platform, 'Share / Forward');
    expect(app.get().groupReplyTarget).toBeNull();
    expect(app.get().forwardPickerVisible).toBe(false);
  });

  it('Tag @ adds the sender at the end of the draft with one space, and closes the "@" list', async () => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    app.set('groupComposerText', 'see you  ');
    // An empty query is an open "@" list with nothing typed yet, while null is a closed one.
    // Starting from null would prove nothing about the closing.
    app.set('groupMentionQuery', '');
    openMenu(app, platform, fromBo('m1'));
    press(platform, 'Tag @bo');
    expect(app.get()).toMatchObject({ groupComposerText: 'see you @bo ', groupMentionQuery: null });
  });

  it('Copy puts the first text there is on the clipboard', async () => {
    // The text is empty, so the copy has to fall through to the poll question.
    const poll = fromBo('m1', { type: 'poll', text: '', pollQuestion: 'Which trail?' });
    const { app, platform } = await withMessages([poll]);
    openMenu(app, platform, poll);
    press(platform, 'Copy');
    expect(platform.fakeClipboard.copies).toEqual(['Which trail?']);
  });

  it.each([
    { entry: 'Report message', want: ['message', 'm1', bo, groupId, 'words of m1'] },
    { entry: 'Report user', want: ['user', bo, bo, groupId, 'words of m1'] },
    { entry: 'Report group', want: ['group', groupId, '', groupId, ''] },
  ])('$entry goes to the moderation contract', async ({ entry, want }) => {
    // The list spells the sender with blanks and capitals while the menu is opened with the plain
    // spelling; the report has to carry `bo` whichever of the two it reads.
    const { app, platform } = await withMessages([fromBo('m1', { senderEmail: ' Bo@Quillora.test ' })]);
    const report = vi.fn();
    // Replacing the contract's function keeps the test to the arguments handed over; no real
    // report is made.
    app.contracts.moderation.submitQuilloraReport = report;
    openMenu(app, platform, fromBo('m1'));
    press(platform, entry);
    // After the app come the kind, the reported id, the person's address, the group id and the
    // text. For a group report the person and the text are empty strings.
    expect(report).toHaveBeenCalledWith(app, ...want);
  });

  it('Share / Forward hands the message to the picker, which does not offer its own group', async () => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    app.set('groups', [hikers, { groupId: 'g-other', id: 'g-other', name: 'Bakers' }]);
    // Leftovers of an earlier direct forward. Choosing a group message must clear both the direct
    // message and the selected people, so the picker starts with one source and no recipients.
    app.set('forwardDirectMessage', { _id: 'd1', text: 'direct' });
    app.set('forwardSelectedEmails', ['cy@quillora.test']);
    openMenu(app, platform, fromBo('m1'));
    press(platform, 'Share / Forward');
    const s = app.get();
    // The source group's id and name travel with the message as extra fields, next to its own ids.
    expect(s.forwardGroupMessage).toMatchObject({
      _id: 'm1',
      id: 'm1',
      _sourceGroupId: groupId,
      _sourceGroupName: 'Hikers',
    });
    expect(s).toMatchObject({
      forwardPickerVisible: true,
      forwardDirectMessage: null,
      forwardSelectedEmails: [],
    });
    // Of the two groups in the state only "g-other" remains, since the message already lives in
    // Hikers.
    expect(forwardPickerGroups(s).map((group) => group.groupId)).toEqual(['g-other']);
    expect(consoleSpies.log).toHaveBeenCalledWith('[FORWARD] group share selected', groupId, 'm1');
  });

  it.each([
    { name: 'Block contact asks first, then blocks', blocked: [], path: '/users/block', confirm: true },
    {
      name: 'Unblock contact unblocks at once',
      blocked: [{ email: bo }],
      path: '/users/unblock',
      confirm: false,
    },
  ])('$name', async ({ blocked, path, confirm }) => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    // Set before the menu opens, because the blocked list decides whether the entry reads "Block
    // contact" or "Unblock contact".
    app.set('blockedUsers', blocked);
    // This matcher accepts any address under /users/, so a wrong path would still get a good
    // answer; the exact path is checked afterwards on the requests sent.
    platform.http.respond(
      { url: (url) => url.startsWith(`${base}/users/`) },
      { body: { success: true, users: [] } },
    );
    openMenu(app, platform, fromBo('m1'));
    press(platform, confirm ? 'Block contact' : 'Unblock contact');
    if (confirm) {
      // The question says "Bo Brave" although the message's own `senderName` is "Bo", so the name
      // does not come from the message.
      expect(lastAlert(platform)).toMatchObject({
        title: 'Block contact',
        message:
          'Block Bo Brave? Direct messages and one-to-one calls will be disabled. This person will remain in this group.',
      });
      // Nothing may reach the service before the confirmation is pressed; the unblock row skips
      // this step and sends at once.
      expect(platform.http.requests).toEqual([]);
      press(platform, 'Block contact');
    }
    await settled();
    const sent = platform.http.requestsTo({ method: 'POST', url: `${base}${path}` });
    // Exactly one request is expected, and its body carries the address of the person alone.
    expect(sent.map(bodyOf)).toEqual([{ targetEmail: bo }]);
  });
});

describe('deletion for everyone', () => {
  const deleted = { ...fromBo('m1'), text: '', isDeleted: true };

  it('confirms, then shows the service’s deleted record in the list', async () => {
    // The message is Bo's, but the account created the group. That is what this case relies on for
    // "Delete for everyone" to be offered: without the entry, `press` would throw.
    const { app, platform } = await withMessages([fromBo('m1'), fromBo('m2')], {
      ...hikers,
      creatorEmail: ana,
    });
    platform.http.respond(route('DELETE', 'm1'), { body: { success: true, message: deleted } });
    openMenu(app, platform, fromBo('m1'));
    press(platform, 'Delete for everyone');
    expect(lastAlert(platform)).toMatchObject({
      title: 'Delete for everyone?',
      message: 'This removes the message for all members of this group.',
    });
    expect(labels(platform)).toEqual(['Cancel', 'Delete for everyone']);
    // The same label again, now on the confirmation; this press is the one that sends the DELETE.
    press(platform, 'Delete for everyone');
    await settled();
    const [request] = platform.http.requestsTo(route('DELETE', 'm1'));
    expect(request?.headers).toMatchObject({
      Authorization: 'Bearer token-of-ana',
      'Content-Type': 'application/json',
    });
    // The served record takes the place of m1 without moving it, and m2 stays as it was. Comparing
    // `isDeleted` with true turns a missing flag into false, so the rows can be compared directly.
    expect(app.get().groupMessages.map((m) => [m.id, m.isDeleted === true, m.text])).toEqual([
      ['m1', true, ''],
      ['m2', false, 'words of m2'],
    ]);
  });

  it.each<{ name: string; reply: FakeReply | null; want: string }>([
    {
      name: 'a refusal shows the service’s words',
      reply: { status: 403, body: { success: false, message: 'Not yours.' } },
      want: 'Not yours.',
    },
    {
      name: 'a refusal without words',
      reply: { status: 500, body: 'oops' },
      want: 'Unable to delete message.',
    },
    { name: 'a 200 without success', reply: { body: { success: false } }, want: 'Unable to delete message.' },
    { name: 'no connection', reply: null, want: 'Unable to delete message.' },
  ])('$name: "Delete message" and the list stays', async ({ reply, want }) => {
    const { app, platform } = await withMessages([own('m1')]);
    // A null reply in the table stands for a connection that fails, which rejects instead of
    // answering.
    if (reply) platform.http.respond(route('DELETE', 'm1'), reply);
    else platform.http.fail(route('DELETE', 'm1'));
    const before = app.get().groupMessages;
    await deleteGroupMessageForEveryone(app, own('m1'));
    expect(alerts(platform)).toEqual([{ title: 'Delete message', message: want }]);
    // `toBe` asks for the very same array, so even an equal copy written back after a failure
    // would be caught.
    expect(app.get().groupMessages).toBe(before);
  });

  it('an answer that comes after the group was closed changes nothing', async () => {
    const { app, platform } = await withMessages([own('m1')]);
    // The no-op only holds the place until the request arrives and its promise hands over the real
    // resolver. Answering before `settled` would call the no-op and leave the deletion waiting.
    let answer: (reply: FakeReply) => void = () => undefined;
    platform.http.respond(
      route('DELETE', 'm1'),
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    );
    const work = deleteGroupMessageForEveryone(app, own('m1'));
    await settled();
    setOpenGroup(app, { groupId: 'g-else', id: 'g-else', name: 'Else' });
    // m1 is put back into the list under the other group, so a late answer applied by message id
    // alone would find a row to change. The undefined flag then shows that the answer was dropped
    // because the open group differs.
    app.set('groupMessages', [own('m1')]);
    answer({ body: { success: true, message: { ...own('m1'), isDeleted: true, text: '' } } });
    await work;
    expect(app.get().groupMessages[0]?.isDeleted).toBeUndefined();
  });
});

describe('the pin toggle', () => {
  const served = (pinnedMessageId: string) => ({
    body: { success: true, group: { ...hikers, pinnedMessageId, pinnedMessageText: 'words' } },
  });

  it.each([
    { name: 'pins a message that is not the pinned one', pinned: 'm9', pin: true, title: 'Message pinned' },
    { name: 'unpins the pinned message', pinned: 'm1', pin: false, title: 'Message unpinned' },
  ])('$name', async ({ pinned, pin, title }) => {
    // The direction comes from comparing ids: with m9 pinned, toggling m1 sends `pin: true`; with
    // m1 pinned, it sends `pin: false`.
    const { app, platform } = await withMessages([fromBo('m1')], { ...hikers, pinnedMessageId: pinned });
    app.set('groups', [
      { ...hikers, pinnedMessageId: pinned },
      { groupId: 'g2', id: 'g2', name: 'Other' },
    ]);
    // The service answers with the whole group, holding m1 after a pin and an empty id after an
    // unpin; the state is expected to follow that answer.
    platform.http.respond(route('PATCH', 'm1', '/pin'), served(pin ? 'm1' : ''));
    await toggleGroupMessagePin(app, fromBo('m1'));
    expect(bodyOf(platform.http.requestsTo(route('PATCH', 'm1', '/pin'))[0])).toEqual({ pin });
    const want = pin ? 'm1' : '';
    expect(app.get().activeGroup?.pinnedMessageId).toBe(want);
    // The ref and the state must share one object, or code reading the ref would go on seeing the
    // old pin.
    expect(app.refs.openGroupRef.current).toBe(app.get().activeGroup);
    // Only the row of the answered group changes; the second group never had a pin and keeps
    // undefined.
    expect(app.get().groups.map((g) => g.pinnedMessageId)).toEqual([want, undefined]);
    expect(alerts(platform).map((a) => a.title)).toEqual([title]);
  });

  it.each<{ name: string; reply: FakeReply; want: string }>([
    { name: 'a refusal', reply: { status: 403, body: { success: false, message: 'No.' } }, want: 'No.' },
    {
      name: 'success without a group',
      reply: { body: { success: true } },
      want: 'Unable to update pinned message.',
    },
    { name: 'an unreadable answer', reply: { body: '<html>' }, want: 'Unable to update pinned message.' },
  ])('$name: "Pin message", the group stays', async ({ reply, want }) => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    platform.http.respond(route('PATCH', 'm1', '/pin'), reply);
    await toggleGroupMessagePin(app, fromBo('m1'));
    expect(alerts(platform)).toEqual([{ title: 'Pin message', message: want }]);
    // The original group object is still in place, so a failed toggle leaves no trial pin behind.
    expect(app.get().activeGroup).toBe(hikers);
  });

  it('a message without an id is explained and sends nothing', async () => {
    const { app, platform } = await withMessages([]);
    // Called directly with a message that has neither `_id` nor `id`. The explanation is raised
    // before any request is built, as the empty request log confirms.
    await toggleGroupMessagePin(app, { text: 'no id' });
    expect(alerts(platform)).toEqual([
      { title: 'Pin message', message: 'This message cannot be pinned because its ID is missing.' },
    ]);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('reactions', () => {
  // The service's answer to a reaction: the full message with its new reactions, which replaces
  // the row in the list.
  const reacted = (id: string, emoji: string) => ({
    body: { success: true, message: { ...fromBo(id), reactions: [{ email: ana, emoji }] } },
  });

  it('pages through the picker: "More" twice reaches the last page, ending in Cancel', async () => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    openMenu(app, platform, fromBo('m1'));
    press(platform, 'React');
    expect(lastAlert(platform)).toMatchObject({ title: 'React to message', message: 'Choose a reaction.' });
    // Six reactions are spread over three pages of two. The third button is "More" on the first
    // two pages and "Cancel" on the last, where no further page follows.
    expect(labels(platform)).toEqual(['👍', '❤️', 'More']);
    press(platform, 'More');
    expect(labels(platform)).toEqual(['😂', '😮', 'More']);
    press(platform, 'More');
    expect(labels(platform)).toEqual(['😢', '🙏', 'Cancel']);
    platform.http.respond(route('POST', 'm1', '/reaction'), reacted('m1', '🙏'));
    press(platform, '🙏');
    await settled();
    expect(bodyOf(platform.http.requestsTo(route('POST', 'm1', '/reaction'))[0])).toEqual({ emoji: '🙏' });
    // The list shows the reactions of the service's answer, not a guess made when the button was
    // pressed.
    expect(app.get().groupMessages[0]?.reactions).toEqual([{ email: ana, emoji: '🙏' }]);
  });

  it('sends one request per message at a time; another message is not held back', async () => {
    const { app, platform } = await withMessages([fromBo('m1'), fromBo('m2')]);
    // m1's request stays open for the whole test, which keeps that message busy while m2 is tried.
    platform.http.hang(route('POST', 'm1', '/reaction'));
    platform.http.respond(route('POST', 'm2', '/reaction'), reacted('m2', '👍'));
    // Neither call is awaited, since the first would not finish here. The heart, sent while the
    // thumb is still open, is dropped rather than queued, which the single m1 request below
    // confirms.
    void reactToGroupMessage(app, fromBo('m1'), '👍');
    void reactToGroupMessage(app, fromBo('m1'), '❤️');
    await settled();
    expect(app.get().groupReactionInFlightId).toBe('m1');
    // This one can be awaited: it completes although m1 still hangs, so the block applies per
    // message and not to reactions as a whole.
    await reactToGroupMessage(app, fromBo('m2'), '👍');
    expect(platform.http.requestsTo(route('POST', 'm1', '/reaction'))).toHaveLength(1);
    expect(platform.http.requestsTo(route('POST', 'm2', '/reaction'))).toHaveLength(1);
    expect(app.get().groupMessages[1]?.reactions).toEqual([{ email: ana, emoji: '👍' }]);
  });

  it('a reaction that gets no answer is given up after the bounded wait, alerts, and frees the message', async () => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    // Only the first request hangs; the retry at the end of the test must be able to get an
    // answer.
    platform.http.hang(route('POST', 'm1', '/reaction'), { times: 1 });
    const work = reactToGroupMessage(app, fromBo('m1'), '👍');
    // One millisecond before the limit the message is still busy and nothing has been said; the
    // single millisecond added next is what ends the wait.
    await vi.advanceTimersByTimeAsync(boundedRequestTimeoutMs - 1);
    expect(app.get().groupReactionInFlightId).toBe('m1');
    expect(alerts(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await work;
    expect(alerts(platform)).toEqual([{ title: 'Reaction', message: 'Unable to update reaction.' }]);
    expect(app.get().groupReactionInFlightId).toBe('');
    // The request itself is cancelled as well, so giving up does not leave it running in the
    // background.
    expect(platform.http.requestsTo(route('POST', 'm1', '/reaction'))[0]?.aborted).toBe(true);

    platform.http.respond(route('POST', 'm1', '/reaction'), reacted('m1', '👍'));
    // A second reaction to the same message goes out and is stored, which it could not if the
    // in-flight mark had survived the timeout.
    await reactToGroupMessage(app, fromBo('m1'), '👍');
    expect(app.get().groupMessages[0]?.reactions).toEqual([{ email: ana, emoji: '👍' }]);
  });

  it.each<{ name: string; reply: FakeReply; want: string }>([
    {
      name: 'a refusal with words',
      reply: { status: 409, body: { success: false, message: 'Deleted.' } },
      want: 'Deleted.',
    },
    {
      name: 'success without the message',
      reply: { body: { success: true } },
      want: 'Reaction could not be saved.',
    },
    {
      name: 'an unreadable answer',
      reply: { status: 502, body: 'bad gateway' },
      want: 'Reaction could not be saved.',
    },
  ])('$name: "Reaction", the list stays and the message is freed', async ({ reply, want }) => {
    const { app, platform } = await withMessages([fromBo('m1')]);
    platform.http.respond(route('POST', 'm1', '/reaction'), reply);
    const before = app.get().groupMessages;
    await reactToGroupMessage(app, fromBo('m1'), '👍');
    expect(alerts(platform)).toEqual([{ title: 'Reaction', message: want }]);
    expect(app.get().groupMessages).toBe(before);
    // The mark has to be cleared on failure too; left at m1, it would hold back later reactions to
    // that message.
    expect(app.get().groupReactionInFlightId).toBe('');
  });

  it('sends nothing for a message without `_id`', async () => {
    const { app, platform } = await withMessages([]);
    // The message does have an `id`, so this shows that reactions go by `_id` alone and do not
    // fall back to the other field.
    await reactToGroupMessage(app, { id: 'm1', text: 'x' }, '👍');
    showGroupReactionMenu(app, { text: 'x' });
    expect(platform.http.requests).toEqual([]);
  });
});
