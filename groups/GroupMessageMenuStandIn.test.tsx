/*
 * Draws the whole group chat screen with Ana signed in and works the message menu by touch. A
 * touch on a bubble puts the message in groupMessageMenuTarget, the Reply and Edit entries carry
 * it over into the composer's fields, and closing clears the target. The tests read both what is
 * drawn and the app's fields, since a hidden menu could still be held. The last block calls
 * currentGroupMenuMessage directly, without a screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn } from '../test/signedInPhone';
import { byId, press, pressBack, shown, textOf } from '../test/screenActions';
import {
  groupChatTestIds,
  groupComposerTestIds,
  groupMessageMenuTestIds as ids,
} from '../ui/signedInTestIds';
import { GroupChatScreen } from './GroupChatScreen';
import { currentGroupMenuMessage } from './GroupMessageMenuStandIn';
import type { GroupMessage, GroupRecord } from './types';

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const team: GroupRecord = { groupId: 'g1', id: 'g1', name: 'Trail Club', memberEmails: [ana, bo] };

/**
 * A text message from Bo unless fields say otherwise; they are spread last, so they win over every
 * default. The id also ends up in the row's test ids, which is how touch('m1') finds its bubble.
 */
function message(id: string, fields: Partial<GroupMessage> = {}): GroupMessage {
  return {
    _id: id,
    id,
    senderEmail: bo,
    senderName: 'Bo',
    type: 'text',
    text: `text ${id}`,
    createdAt: '2030-05-05T08:00:00.000Z',
    ...fields,
  };
}

/** Ana in the open group with `messages`, the whole group screen drawn. */
function groupScreen(messages: GroupMessage[]): AppController {
  const { app } = createTestApp({ settings: { serviceBaseUrl: 'https://svc.quillora.example' } });
  markSignedIn(app, ana);
  // The open group is held twice, and both are needed: the screen draws from activeGroup, while a
  // touch on a message is answered only if this ref is set.
  app.refs.openGroupRef.current = team;
  app.set('activeGroup', team);
  app.set('groupMessages', messages);
  app.set('groupMessagesStatus', 'ready');
  render(
    <AppContext.Provider value={app}>
      <GroupChatScreen />
    </AppContext.Provider>,
  );
  return app;
}

/** A finger on the message's bubble. */
function touch(id: string): void {
  // The bubble has no press handler of its own; the click rises to the item's pressable around it,
  // which opens the menu.
  act(() => {
    fireEvent.click(byId(groupChatTestIds.bubble(id)));
  });
}

/**
 * Lists the entries in the order drawn, so comparing with an array checks the order as well. The
 * query throws when nothing matches, so call it only while the menu is open.
 */
const entries = () =>
  screen
    .getAllByTestId(/^group-message-menu-(reply|edit|cancel)$/)
    .map((node) => node.getAttribute('data-testid')?.replace('group-message-menu-', ''));

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the group message menu', () => {
  // In these rows Edit appears only for an own message of type text. The empty fields in the third
  // row leave Bo as the sender, and the second row shows that case and blanks in the address do
  // not matter.
  it.each([
    {
      name: 'an own text message can be answered and edited',
      fields: { senderEmail: ana },
      want: ['reply', 'edit', 'cancel'],
    },
    {
      name: 'an own message in another letter case is still own',
      fields: { senderEmail: ' Ana@Quillora.TEST ' },
      want: ['reply', 'edit', 'cancel'],
    },
    { name: 'another member’s message can only be answered', fields: {}, want: ['reply', 'cancel'] },
    {
      name: 'an own poll is not edited as text',
      fields: { senderEmail: ana, type: 'poll', text: '', pollQuestion: 'Where?' },
      want: ['reply', 'cancel'],
    },
    {
      name: 'an own photo is not edited as text',
      fields: { senderEmail: ana, type: 'image', text: '' },
      want: ['reply', 'cancel'],
    },
  ])('$name', ({ fields, want }) => {
    groupScreen([message('m1', fields)]);
    touch('m1');
    expect(textOf(ids.title)).toBe('Message Actions');
    expect(entries()).toEqual(want);
    expect(textOf(ids.entry('reply'))).toBe('Reply / Tag message');
    if (want.includes('edit')) expect(textOf(ids.entry('edit'))).toBe('Edit Message');
  });

  it('a deleted message opens nothing', () => {
    const app = groupScreen([message('m1', { isDeleted: true, text: '' })]);
    touch('m1');
    expect(shown(ids.sheet)).toBe(false);
    // The touch must not hold the message at all; a held but hidden target would pass the check on
    // the sheet alone.
    expect(app.get().groupMessageMenuTarget).toBeNull();
  });

  // The three ways out must leave the same state, so one body checks them all.
  it.each([
    { name: 'Back', close: pressBack },
    { name: 'a tap outside', close: () => press(`${ids.sheet}-backdrop`) },
    { name: 'Cancel', close: () => press(ids.entry('cancel')) },
  ])('$name closes the menu and changes nothing else', ({ close }) => {
    const app = groupScreen([message('m1')]);
    touch('m1');
    close();
    expect(shown(ids.sheet)).toBe(false);
    expect(app.get().groupMessageMenuTarget).toBeNull();
    expect(app.get().groupReplyTarget).toBeNull();
    // The group screen lies under the menu, and Back must close only the menu, not leave the group
    // as well.
    expect(app.get().activeGroup).toBe(team);
  });

  it('Reply shows whom the composer answers and closes the menu', () => {
    const app = groupScreen([message('m1', { text: 'Start at the north gate' })]);
    touch('m1');
    press(ids.entry('reply'));
    expect(shown(ids.sheet)).toBe(false);
    expect(app.get().groupReplyTarget?._id).toBe('m1');
    expect(textOf(groupComposerTestIds.replyName)).toBe('REPLYING TO Bo');
    expect(textOf(groupComposerTestIds.replyText)).toBe('Start at the north gate');
  });

  // Reply and edit exclude each other. The reply to m1 is started first, so choosing Edit on m2
  // has something to clear.
  it('Edit puts the own text in the draft; a reply being written gives way', () => {
    const app = groupScreen([message('m1'), message('m2', { senderEmail: ana, text: 'Meet at 8' })]);
    touch('m1');
    press(ids.entry('reply'));
    touch('m2');
    press(ids.entry('edit'));
    expect(app.get().groupEditMessageId).toBe('m2');
    expect(app.get().groupComposerText).toBe('Meet at 8');
    expect(app.get().groupReplyTarget).toBeNull();
    expect(shown(groupComposerTestIds.replyPreview)).toBe(false);
    expect(byId(groupComposerTestIds.input).getAttribute('placeholder')).toBe('Edit message...');
  });

  // The opposite order: leaving the edit must also empty the draft, or m2's 'Meet at 8' would go
  // out as the answer to m1.
  it('Reply during an edit leaves the edit, so the send carries the reply', () => {
    const app = groupScreen([message('m1'), message('m2', { senderEmail: ana, text: 'Meet at 8' })]);
    touch('m2');
    press(ids.entry('edit'));
    touch('m1');
    press(ids.entry('reply'));
    expect(app.get().groupEditMessageId).toBeNull();
    expect(app.get().groupComposerText).toBe('');
    expect(app.get().groupReplyTarget?._id).toBe('m1');
  });

  it('follows the list while open: an edit shows, a deletion closes it', () => {
    const app = groupScreen([message('m1', { text: 'first words' })]);
    touch('m1');
    expect(textOf(ids.preview)).toBe('first words');
    // Only the list changes here, not the held target, so the new preview proves that the open
    // menu reads the list's copy.
    act(() => app.set('groupMessages', [message('m1', { text: 'second words', isEdited: true })]));
    expect(textOf(ids.preview)).toBe('second words');
    // Same id, now marked deleted: currentGroupMenuMessage gives null for it and the sheet goes
    // without a press.
    act(() => app.set('groupMessages', [message('m1', { text: '', isDeleted: true })]));
    expect(shown(ids.sheet)).toBe(false);
    // A tap on a menu that has gone answers nothing.
    expect(app.get().groupReplyTarget).toBeNull();
  });

  // The target has to be cleared along with the group, since it names a message of a chat that is
  // no longer open.
  it('closing the group takes the menu with it', () => {
    const app = groupScreen([message('m1')]);
    touch('m1');
    press(groupChatTestIds.back);
    expect(app.get().groupMessageMenuTarget).toBeNull();
  });

  // The chip sits inside the item's pressable, so its press must not also reach the handler that
  // opens the menu.
  it('a tap on a reaction chip reacts, without opening the menu under it', () => {
    const app = groupScreen([message('m1', { reactions: [{ email: bo, emoji: '👍' }] })]);
    press(groupChatTestIds.reaction('m1', 0));
    expect(shown(ids.sheet)).toBe(false);
    expect(app.get().groupMessageMenuTarget).toBeNull();
  });

  it('a touch without an open group opens nothing', () => {
    const app = groupScreen([message('m1')]);
    // Only the ref is cleared. activeGroup stays, so the bubble is still drawn and can be touched,
    // and the refusal must come from the ref.
    app.refs.openGroupRef.current = null;
    touch('m1');
    expect(app.get().groupMessageMenuTarget).toBeNull();
  });
});

describe('currentGroupMenuMessage', () => {
  const held = message('m1', { text: 'old' });
  // The list decides what the menu shows: its copy replaces the held one, and a missing or deleted
  // copy gives null. A message without an id cannot be looked up, so it is returned as held, even
  // with an empty list.
  it.each([
    { name: 'nothing held', held: null, list: [held], want: null },
    { name: 'the list’s newer copy', held, list: [message('m1', { text: 'new' })], want: 'new' },
    { name: 'gone from the list', held, list: [message('m2')], want: null },
    { name: 'deleted in the list', held, list: [message('m1', { isDeleted: true })], want: null },
    { name: 'a message without an id is taken as held', held: { text: 'bare' }, list: [], want: 'bare' },
  ])('$name', ({ held: h, list, want }) => {
    // Reduces the result to its text, with null standing for no message, so each row can be
    // compared by one plain value.
    expect(currentGroupMenuMessage(h, list)?.text ?? null).toBe(want);
  });
});
