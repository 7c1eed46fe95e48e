/*
 * Checks which composer a picked emoji lands in, and that the pickers close whether or not it was
 * inserted. `phone` prepares an app with the pickers open, 'hi ' in the one-to-one composer and a
 * fake input that records writes to its field. The table varies the group, the channel and the
 * sign-in, which together decide the target, and compares all three composers, so an emoji added
 * to a second one would show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { AppValues } from '../core/appTypes';
import { chatComposerMaxLength, insertChatEmoji } from './insertChatEmoji';

function phone(fields: Partial<AppValues>) {
  const { app } = createTestApp();
  // `Object.entries` loses the tie between a field's name and its type, hence the casts; a wrong
  // value in a case is not caught here.
  for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
  const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setText: vi.fn() };
  app.refs.composerInputRef.current = input;
  app.refs.composerTextRef.current = 'hi ';
  // A chat is open, so a typing signal would have somebody to go to.
  app.refs.selectedChatUserRef.current = { email: 'bea@quillora.test' };
  // The pickers start open and the search filled, so the values checked later can only come from
  // the closing.
  app.set('chatEmojiPickerVisible', true);
  app.set('groupEmojiPickerVisible', true);
  app.set('channelEmojiPickerVisible', true);
  app.set('emojiSearchQuery', 'smile');
  return { app, input };
}

const group = { groupId: 'g1', name: 'Friends' };
const channel = { channelId: 'c1', name: 'News' };

describe('insertChatEmoji', () => {
  it.each([
    {
      name: 'an open group takes it, even with a direct chat open before',
      fields: { isLoggedIn: true, activeGroup: group, activeChannel: channel, groupComposerText: 'yo ' },
      group: 'yo 😂',
      channel: '',
      direct: 'hi ',
    },
    {
      name: 'else an open channel',
      fields: { isLoggedIn: true, activeChannel: channel, channelComposerText: 'new ' },
      group: '',
      channel: 'new 😂',
      direct: 'hi ',
    },
    {
      name: 'else the one-to-one composer',
      fields: { isLoggedIn: true },
      group: '',
      channel: '',
      direct: 'hi 😂',
    },
    {
      name: 'a group left open after a sign-out does not take it',
      fields: { isLoggedIn: false, activeGroup: group },
      group: '',
      channel: '',
      direct: 'hi 😂',
    },
  ])('$name', ({ fields, group: groupText, channel: channelText, direct }) => {
    const { app, input } = phone(fields as Partial<AppValues>);
    insertChatEmoji(app, '😂');
    expect(app.get().groupComposerText).toBe(groupText);
    expect(app.get().channelComposerText).toBe(channelText);
    // The one-to-one text is read from a ref, while the group's and the channel's are in the
    // state.
    expect(app.refs.composerTextRef.current).toBe(direct);
    // The field shows what the model holds; inserting sends no typing signal.
    expect(input.setText).toHaveBeenCalledTimes(direct === 'hi ' ? 0 : 1);
    expect(app.refs.typingPeerRef.current).toBe('');
    expect(app.refs.typingActiveUntilRef.current).toBe(0);
    expect(app.get()).toMatchObject({
      chatEmojiPickerVisible: false,
      groupEmojiPickerVisible: false,
      channelEmojiPickerVisible: false,
      emojiSearchQuery: '',
    });
  });

  it('an emoji that would take the field beyond its limit is left out', () => {
    const { app, input } = phone({ isLoggedIn: true });
    // The emoji counts as two UTF-16 units in `length`, so 4999 + 2 = 5001 passes the limit of
    // 5000 although one character is added.
    const full = 'a'.repeat(chatComposerMaxLength - 1);
    app.refs.composerTextRef.current = full;
    insertChatEmoji(app, '😂');
    expect(app.refs.composerTextRef.current).toBe(full);
    expect(input.setText).not.toHaveBeenCalled();
    // Leaving the emoji out does not end the function early: the picker closes all the same.
    expect(app.get().chatEmojiPickerVisible).toBe(false);
  });
});
