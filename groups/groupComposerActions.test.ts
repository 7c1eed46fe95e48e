/*
 * Runs the group composer's actions and the mention list they rely on against an app that
 * groupOpen builds anew for each case. A test usually puts a draft, a selection or a message in
 * place, calls one action and reads the outcome from app.get(). Effects outside the state are read
 * from the platform object: raised alerts, keyboard dismissals and HTTP requests. Order matters
 * within a case, because formatting works on the stored draft and selection, and cancelling an
 * edit needs one to have begun.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { alerts, bo, cy, di, groupOpen, hikers, typeDraft } from './groupComposerFixture';
import {
  applyGroupFormatting,
  cancelGroupMessageEdit,
  groupFormattingAlerts,
  handleGroupComposerSelection,
  handleGroupComposerTextChange,
  openGroupEmojiPicker,
  pickGroupMention,
  pressGroupSendButton,
  startGroupMessageEdit,
} from './groupComposerActions';
import { getGroupMentionMembers } from './groupMentionMembers';
import { setOpenGroup } from './openGroup';

quietFakeClock();

describe('getGroupMentionMembers', () => {
  it('offers the other members in the group order, under their known names', async () => {
    const { app } = await groupOpen();
    // The third entry shows the fallback for a member without a known name: the part before "@"
    // becomes the name, and the username is the same text without its "+", so "di.ana+x" gives
    // "di.anax".
    expect(getGroupMentionMembers(app)).toEqual([
      { email: bo, name: 'Bo Brave', username: 'bo', profilePhoto: '' },
      { email: cy, name: 'Cy', username: 'cy.walker', profilePhoto: '' },
      { email: di, name: 'di.ana+x', username: 'di.anax', profilePhoto: '' },
    ]);
  });

  it.each([
    { name: 'a username part', query: 'walk', want: [cy] },
    { name: 'one leading "@" and capitals', query: ' @BO ', want: [bo] },
    { name: 'a part of the name', query: 'brave', want: [bo] },
    { name: 'a part of the e-mail', query: '+x@', want: [di] },
    { name: 'text the account also holds', query: 'ana', want: [di] },
    { name: 'nothing matching', query: 'zz', want: [] },
  ])('a query by $name', async ({ query, want }) => {
    const { app } = await groupOpen();
    expect(getGroupMentionMembers(app, query).map((member) => member.email)).toEqual(want);
  });

  it('takes each member once, and skips blank and odd entries', async () => {
    // The second entry repeats the first in capitals and is dropped, so the first occurrence
    // decides the place. An entry without "@" still counts as a member, and the cast lets the
    // number and the null past the type.
    const { app } = await groupOpen({
      group: { ...hikers, memberEmails: [bo, 'BO@quillora.test', '  ', 7, null, 'x'] as never },
    });
    expect(getGroupMentionMembers(app)).toEqual([
      { email: bo, name: 'Bo Brave', username: 'bo', profilePhoto: '' },
      { email: 'x', name: 'x', username: 'x', profilePhoto: '' },
    ]);
  });

  it('offers nobody without an open group or a member list', async () => {
    const { app } = await groupOpen({ group: { groupId: 'g-1', id: 'g-1' } });
    expect(getGroupMentionMembers(app)).toEqual([]);
    setOpenGroup(app, null);
    expect(getGroupMentionMembers(app)).toEqual([]);
  });

  it('a member whose e-mail has nothing before "@" is named "Member"', async () => {
    const { app } = await groupOpen({ group: { ...hikers, memberEmails: ['@quillora.test'] } });
    expect(getGroupMentionMembers(app)).toEqual([
      { email: '@quillora.test', name: 'Member', username: '', profilePhoto: '' },
    ]);
  });
});

describe('typing and picking a mention', () => {
  it('opens the list at an "@", and a pick puts the mention in with one blank each side', async () => {
    const { app } = await groupOpen();
    // The query is the unfinished mention at the draft's end, here "cy". The pick replaces that
    // piece instead of adding to it, and the blank it leaves behind ends the mention, so typing on
    // keeps the list closed.
    handleGroupComposerTextChange(app, 'hey @cy');
    expect(app.get().groupMentionQuery).toBe('cy');
    pickGroupMention(app, 'cy.walker');
    expect(app.get()).toMatchObject({ groupComposerText: 'hey @cy.walker ', groupMentionQuery: null });
    handleGroupComposerTextChange(app, 'hey @cy.walker x');
    expect(app.get().groupMentionQuery).toBeNull();
  });

  it('stores the reported selection, {0, 0} when none is reported', async () => {
    const { app } = await groupOpen();
    handleGroupComposerSelection(app, { start: 2, end: 5 });
    expect(app.get().groupComposerSelection).toEqual({ start: 2, end: 5 });
    // With nothing reported, start falls back to 0 and end falls back to start.
    handleGroupComposerSelection(app, undefined);
    expect(app.get().groupComposerSelection).toEqual({ start: 0, end: 0 });
  });
});

describe('applyGroupFormatting', () => {
  it('wraps the stored selection and a second tap takes the marker off', async () => {
    const { app } = await groupOpen();
    typeDraft(app, 'say hi @b');
    // Offsets 4 to 6 cover "hi". Two asterisks on each side make six characters, so the stored
    // selection becomes 4 to 10, markers included. That is why the second tap can remove them
    // without a new selection report.
    handleGroupComposerSelection(app, { start: 4, end: 6 });
    applyGroupFormatting(app, 'bold');
    expect(app.get()).toMatchObject({
      groupComposerText: 'say **hi** @b',
      groupComposerSelection: { start: 4, end: 10 },
      groupMentionQuery: 'b',
    });
    applyGroupFormatting(app, 'bold');
    expect(app.get().groupComposerText).toBe('say hi @b');
  });

  // The first draft is a single blank that is fully selected, yet it gets the empty alert: a blank
  // draft counts as empty whatever the selection. In the second, start equals end, which is a bare
  // caret.
  it.each([
    {
      name: 'an empty draft',
      draft: ' ',
      selection: { start: 0, end: 1 },
      want: groupFormattingAlerts.empty,
    },
    {
      name: 'no selection',
      draft: 'hello',
      selection: { start: 3, end: 3 },
      want: groupFormattingAlerts.noSelection,
    },
  ])('$name raises its alert and changes nothing', async ({ draft, selection, want }) => {
    const { app, platform } = await groupOpen();
    typeDraft(app, draft);
    handleGroupComposerSelection(app, selection);
    applyGroupFormatting(app, 'italic');
    expect(alerts(platform)).toEqual([want]);
    expect(app.get().groupComposerText).toBe(draft);
  });

  // Both states return before the selection is looked at, so neither the text nor an alert may
  // appear.
  it.each([
    { name: 'an attachment is on its way', set: { chatUploadBusy: true } },
    { name: 'a message is being edited', set: { groupEditMessageId: 'f'.repeat(24) } },
  ])('does nothing while $name', async ({ set }) => {
    const { app, platform } = await groupOpen();
    app.store.setState(set);
    typeDraft(app, 'hello');
    handleGroupComposerSelection(app, { start: 0, end: 5 });
    applyGroupFormatting(app, 'bold');
    expect(app.get().groupComposerText).toBe('hello');
    expect(alerts(platform)).toEqual([]);
  });
});

describe('editing own messages', () => {
  // The leading blank and the capitals show that ownership is decided on normalized e-mails.
  const base = { _id: 'a'.repeat(24), senderEmail: ' ANA@quillora.test', type: 'text', text: 'draft me' };

  it('puts an own text message into the composer, and cancelling empties it again', async () => {
    const { app } = await groupOpen();
    // Starts from a value other than null, so the null expected below proves that starting an edit
    // closes the mention list.
    app.set('groupMentionQuery', '');
    startGroupMessageEdit(app, base);
    expect(app.get()).toMatchObject({
      groupEditMessageId: 'a'.repeat(24),
      groupComposerText: 'draft me',
      groupMentionQuery: null,
    });
    cancelGroupMessageEdit(app);
    expect(app.get()).toMatchObject({ groupEditMessageId: null, groupComposerText: '' });
  });

  // Each row breaks just one condition of canEditGroupMessage, and the draft already typed must
  // survive the refusal.
  it.each([
    { name: "another member's message", message: { ...base, senderEmail: bo } },
    { name: 'an own poll', message: { ...base, type: 'poll' } },
    { name: 'an own voice note', message: { ...base, type: 'voice' } },
    { name: 'a deleted message', message: { ...base, isDeleted: true } },
    { name: 'a message without an id', message: { ...base, _id: '' } },
  ])('leaves $name alone', async ({ message }) => {
    const { app } = await groupOpen();
    typeDraft(app, 'mine');
    startGroupMessageEdit(app, message);
    expect(app.get()).toMatchObject({ groupEditMessageId: null, groupComposerText: 'mine' });
  });
});

describe('the emoji button and the send button', () => {
  it('the emoji button hides the keyboard and opens the studio fresh in its group form', async () => {
    const { app, platform } = await groupOpen();
    // Both values are set to the opposite of what is expected, so the press itself has to reset
    // them.
    app.set('chatEmojiPickerVisible', true);
    app.set('emojiSearchQuery', 'cat');
    openGroupEmojiPicker(app);
    expect(platform.keyboard.dismissals).toBe(1);
    expect(app.get()).toMatchObject({
      chatEmojiPickerVisible: false,
      groupEmojiPickerVisible: true,
      emojiSearchQuery: '',
      emojiCategory: 'Popular',
    });
  });

  it('an empty draft with no recording running sends nothing', async () => {
    const { app, platform } = await groupOpen();
    typeDraft(app, '   ');
    // "recording" is left out because a press would then stop the recording. The ref is set before
    // each press, since the button reads it at that moment.
    for (const state of ['idle', 'starting', 'paused'] as const) {
      app.refs.voiceRecorderStateRef.current = state;
      pressGroupSendButton(app);
    }
    // The button doesn't await what it starts, so this gives already queued work a turn before the
    // requests are read.
    await Promise.resolve();
    expect(platform.http.requests).toEqual([]);
    expect(app.get().isRecordingVoice).toBe(false);
  });
});
