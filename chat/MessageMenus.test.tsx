/*
 * Presses through the drawn direct chat screen to check its message action sheet, file options
 * sheet, reaction picker and Emoji Studio. A test seeds the chat through chatWithMo, opens an
 * overlay by a long press or a button, and then looks both at what is drawn and at the app state
 * behind it, since an overlay that is merely hidden could come back. Server events are played in
 * through the harness's fire, and requests, clipboard and alerts are read from its fake platform.
 * Tests that long-press need fake timers running, because the hold is made by advancing the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import { alertTexts } from '../accounts/signInFixture';
import { ana, id1, id2, mo, signedIn, wire, type Harness } from '../messaging/eventsFixture';
import type { DirectMessage } from '../messaging/records';
import { openChat } from '../test/signedInPhone';
import { byId, press, pressBack, shown, textOf } from '../test/screenActions';
import { chatItemTestIds, chatTestIds, directChatTestIds, messageMenuTestIds } from '../ui/signedInTestIds';
import { DirectChatScreen } from './DirectChatScreen';

/**
 * The given fields are spread last, so they win over the defaults, including type and text; the
 * file tests rely on this to turn the same message into an attachment.
 */
const fromMo = (id: string, fields: Partial<DirectMessage> = {}): DirectMessage => ({
  _id: id,
  senderEmail: mo,
  receiverEmail: ana,
  type: 'text',
  text: 'hello',
  createdAt: '2026-03-01T10:00:00.000Z',
  ...fields,
});

/** Ana's chat with Mo on `messages`, the whole chat screen drawn, Mo's socket events at hand. */
function chatWithMo(messages: DirectMessage[] = [fromMo(id1)]): Harness {
  const harness = signedIn();
  // The chat is put into the state before the first render, so the screen starts with the
  // conversation and its messages already there.
  act(() => {
    openChat(harness.app, { email: mo, name: 'Mo' }, messages);
  });
  render(
    <AppContext.Provider value={harness.app}>
      <DirectChatScreen />
    </AppContext.Provider>,
  );
  return harness;
}

/**
 * The async form also lets promises run between timers, and act applies the React updates they
 * cause. A call with 0 is enough to let an answered request settle.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Holds a bubble down past the long press and lets go, as a finger does. */
async function longPress(id: string): Promise<void> {
  const target = byId(chatItemTestIds.bubble(id));
  act(() => {
    fireEvent.mouseDown(target, { button: 0, buttons: 1 });
  });
  // The hold must outlast the long-press delay before the mouse goes up; released earlier, the
  // gesture would count as an ordinary tap.
  await advance(500);
  act(() => {
    fireEvent.mouseUp(target, { button: 0 });
    // A browser sends a click after the mouse is released, so the helper does too; the sheet has
    // to survive that click. The 400 ms that follow let timers started by the release run out.
    fireEvent.click(target);
  });
  await advance(400);
}

/**
 * A row's text content is its icon glyph and its label run together, so leading non-word
 * characters are dropped. The pattern counts only ASCII letters, digits and underscore as word
 * characters, so a label starting with an accented letter would lose it. Rows come in drawing
 * order, which makes the order part of the comparison.
 */
const rowLabels = () =>
  screen
    .getAllByTestId(/^chat-action-/)
    .map((row) => row.textContent?.replace(/^\W+/u, '') ?? '')
    .map((label) => label.trim());

describe('the message action sheet', () => {
  it('a long press on Mo’s message offers its rows under "Message Actions" and its text', async () => {
    chatWithMo([fromMo(id1, { text: 'lunch at one?' })]);
    await longPress(id1);
    expect(textOf(directChatTestIds.messageActions)).toContain('Message Actions');
    expect(textOf(messageMenuTestIds.actionsPreview)).toBe('lunch at one?');
    expect(rowLabels()).toEqual([
      'Copy',
      'React',
      'Reply / Tag message',
      'Share / Forward',
      'Report message',
      'Report user',
      'Pin message',
      'Delete for me',
      'Cancel',
    ]);
  });

  // Back matters most here: the open sheet must use it up, or the same press would also leave the
  // chat. The selected chat user still being Mo shows that it did not.
  it.each([
    { name: 'a tap outside', close: () => press(`${directChatTestIds.messageActions}-backdrop`) },
    { name: 'Back', close: pressBack },
    { name: 'Cancel', close: () => press(chatTestIds.action('cancel')) },
  ])('$name closes it and leaves the chat open', async ({ close }) => {
    const { app } = chatWithMo();
    await longPress(id1);
    close();
    expect(shown(directChatTestIds.messageActions)).toBe(false);
    expect(app.get().messageActionTarget).toBeNull();
    expect(app.get().selectedChatUser?.email).toBe(mo);
  });

  it('follows an edit and a pin that arrive while it is open', async () => {
    const { fire } = chatWithMo();
    await longPress(id1);
    // The update carries no id of its own here, so it relies on wire's default being the held
    // message. The pin row keeps its 'pin' name when its label turns to "Unpin message", so the
    // same testID finds it before and after.
    await act(() =>
      fire('message-updated', { message: wire({ text: 'lunch at two?', pinned: true, edited: true }) }),
    );
    expect(textOf(messageMenuTestIds.actionsPreview)).toBe('lunch at two?');
    expect(textOf(chatTestIds.action('pin'))).toContain('Unpin message');
  });

  // The target must become null in the state as well as the sheet vanishing. The second message is
  // there to show that a long press still works after the first sheet was closed by an event.
  it('closes when its message is deleted for everyone, and the chat shows the deletion', async () => {
    const { app, fire } = chatWithMo([fromMo(id1), fromMo(id2, { text: 'second' })]);
    await longPress(id1);
    await act(() => fire('message-updated', { message: wire({ deleted: true, text: '' }) }));
    expect(shown(directChatTestIds.messageActions)).toBe(false);
    expect(app.get().messageActionTarget).toBeNull();
    expect(shown(chatItemTestIds.deleted(id1))).toBe(true);
    // The chat goes on working: the other message still opens its sheet.
    await longPress(id2);
    expect(textOf(messageMenuTestIds.actionsPreview)).toBe('second');
  });

  it('closes when the chat is cleared, and a message arriving after opens its own sheet', async () => {
    const { app, fire } = chatWithMo();
    await longPress(id1);
    await act(() => fire('chat-cleared', { otherEmail: mo }));
    expect(shown(directChatTestIds.messageActions)).toBe(false);
    expect(app.get().messageActionTarget).toBeNull();
    // The new message is written straight into the state, under a different id from the cleared
    // one, so the sheet that opens next can only be about the new message.
    act(() => app.set('chatMessages', [fromMo(id2, { text: 'after the clear' })]));
    await longPress(id2);
    expect(textOf(messageMenuTestIds.actionsPreview)).toBe('after the clear');
  });

  it('keeps working through events that do not read or are not about it', async () => {
    const { app, fire, platform } = chatWithMo();
    await longPress(id1);
    // The list mixes payloads of the wrong shape (a string for a message, a numeric id, null, a
    // missing address) with well-formed ones about another message or another person. None may
    // close the sheet or change its text, and Copy must still work on "hello" afterwards.
    for (const [event, payload] of [
      ['message-updated', { message: 'not a message' }],
      ['message-updated', { message: { _id: 42, text: 'x' } }],
      ['message-updated', null],
      ['message-updated', { message: wire({ _id: id2, text: 'someone else’s' }) }],
      ['chat-cleared', { otherEmail: 42 }],
      ['chat-cleared', {}],
      ['chat-cleared', { otherEmail: 'zoe@quillora.test' }],
    ] as const) {
      await act(() => fire(event, payload));
    }
    expect(textOf(messageMenuTestIds.actionsPreview)).toBe('hello');
    press(chatTestIds.action('copy'));
    expect(platform.fakeClipboard.copies).toEqual(['hello']);
    expect(app.get().messageActionTarget).toBeNull();
  });

  it('does not come back when the chat is opened again after the screen went', async () => {
    const { app } = chatWithMo();
    await longPress(id1);
    act(() => openChat(app, null));
    expect(app.get().messageActionTarget).toBeNull();
    // The same message id is loaded again on purpose: a target left over from before would match
    // it and reopen the sheet. The bubble is checked first, so the sheet's absence cannot be
    // explained by an empty chat.
    act(() => openChat(app, { email: mo, name: 'Mo' }, [fromMo(id1)]));
    expect(shown(chatItemTestIds.bubble(id1))).toBe(true);
    expect(shown(directChatTestIds.messageActions)).toBe(false);
  });

  it('a report closes the sheet and asks for the reason', async () => {
    const { platform } = chatWithMo();
    await longPress(id1);
    press(chatTestIds.action('report-user'));
    expect(shown(directChatTestIds.messageActions)).toBe(false);
    // The sheet is gone right after the press, but the alert may come later, so this polls for it
    // and looks at the latest one.
    await vi.waitFor(() => expect(alertTexts(platform).at(-1)?.title).toBe('Report user'));
  });
});

describe('the file options sheet', () => {
  const file = fromMo(id1, { type: 'file', text: '', fileName: '', audioUrl: '/uploads/files/a.bin' });

  // The file menu opens on a plain press, so no clock has to be advanced and the test stays
  // synchronous.
  it('opens from the file’s menu with "Document" for a file without a name, and a tap outside closes it', () => {
    const { app } = chatWithMo([file]);
    press(chatItemTestIds.fileMenu(id1));
    expect(textOf(messageMenuTestIds.fileOptions)).toContain('File options');
    expect(textOf(messageMenuTestIds.fileOptionsName)).toBe('Document');
    expect(textOf(messageMenuTestIds.fileOption('save'))).toContain('Save to Downloads');
    expect(textOf(messageMenuTestIds.fileOption('open'))).toContain('Open file');
    press(`${messageMenuTestIds.fileOptions}-backdrop`);
    expect(shown(messageMenuTestIds.fileOptions)).toBe(false);
    expect(app.get().documentActionTarget).toBeNull();
  });

  it('Back closes it', () => {
    chatWithMo([file]);
    press(chatItemTestIds.fileMenu(id1));
    pressBack();
    expect(shown(messageMenuTestIds.fileOptions)).toBe(false);
  });
});

describe('the reaction picker', () => {
  it('opens from React folded on Popular, unfolds by category, and a pick sends that reaction', async () => {
    const { app, platform } = chatWithMo();
    // Another category is set beforehand, so finding Popular selected after unfolding proves that
    // opening the picker resets it.
    act(() => app.set('emojiCategory', 'Food'));
    await longPress(id1);
    press(chatTestIds.action('react'));
    expect(shown(directChatTestIds.messageActions)).toBe(false);
    expect(textOf(messageMenuTestIds.reactionPicker)).toContain('React to message');
    expect(textOf(messageMenuTestIds.reactionPicker)).toContain('Tap an emoji');
    expect(screen.getAllByLabelText(/^React with emoji /).map((button) => button.textContent)).toEqual([
      '👍',
      '❤️',
      '😂',
      '😮',
      '😢',
      '🙏',
    ]);
    expect(textOf(messageMenuTestIds.reactionToggle)).toBe('More emojis +');
    expect(shown(messageMenuTestIds.reactionCategory('Popular'))).toBe(false);

    press(messageMenuTestIds.reactionToggle);
    expect(textOf(messageMenuTestIds.reactionToggle)).toBe('Hide emojis');
    expect(byId(messageMenuTestIds.reactionCategory('Popular')).getAttribute('aria-selected')).toBe('true');
    // The counts, 23 for Popular and 24 for Hearts, follow the built-in emoji lists and change
    // with them. Differing counts also show that the category press swapped the cells.
    expect(screen.getAllByTestId(/^reaction-cell-/)).toHaveLength(23);
    press(messageMenuTestIds.reactionCategory('Hearts'));
    expect(screen.getAllByTestId(/^reaction-cell-/)).toHaveLength(24);

    // The answer has to be registered before the cell is pressed, because the press sends the
    // request. Cell 1 is the second heart, since cells count from 0, and the answer carries that
    // same emoji under Ana's address so the bubble can show it.
    platform.http.respond(
      { method: 'POST', url: /\/reaction$/ },
      { body: { success: true, message: { _id: id1, reactions: [{ emoji: '🧡', email: ana }] } } },
    );
    press(messageMenuTestIds.reactionCell(1));
    expect(shown(messageMenuTestIds.reactionPicker)).toBe(false);
    await advance(0);
    const post = platform.http.requests.find((request) => request.method === 'POST');
    expect(JSON.parse(String(post?.body))).toMatchObject({ emoji: '🧡' });
    expect(textOf(chatItemTestIds.reaction(id1, 0))).toContain('🧡');
    expect(app.get().reactionPickerExpanded).toBe(false);
  });

  it.each([
    { name: 'Cancel', close: () => press(messageMenuTestIds.reactionCancel) },
    { name: 'a tap outside', close: () => press(`${messageMenuTestIds.reactionPicker}-backdrop`) },
    { name: 'Back', close: pressBack },
  ])('$name closes it without a reaction', async ({ close }) => {
    const { app, platform } = chatWithMo();
    await longPress(id1);
    press(chatTestIds.action('react'));
    // The picker is unfolded first so that closing has something to reset; otherwise
    // reactionPickerExpanded would be false anyway and the check would prove nothing.
    press(messageMenuTestIds.reactionToggle);
    close();
    expect(shown(messageMenuTestIds.reactionPicker)).toBe(false);
    expect(app.get()).toMatchObject({ reactionPickerMessage: null, reactionPickerExpanded: false });
    expect(platform.http.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});

describe('the Emoji Studio', () => {
  it('opens from the composer, searches, chooses a category and inserts an emoji', () => {
    const { app } = chatWithMo();
    press(directChatTestIds.emoji);
    const studio = () => textOf(messageMenuTestIds.emojiStudio);
    expect(studio()).toContain('Emoji Studio');
    expect(studio()).toContain('Express more • Quillora');
    expect(studio()).toContain('Tap an emoji to insert it into your message');
    expect(screen.getAllByTestId(/^emoji-studio-cell-/)).toHaveLength(23);
    expect(shown(messageMenuTestIds.emojiStudioNote)).toBe(false);

    act(() => {
      fireEvent.change(byId(messageMenuTestIds.emojiStudioSearch), { target: { value: 'angry' } });
    });
    expect(screen.getAllByTestId(/^emoji-studio-cell-/).map((cell) => cell.textContent)).toEqual([
      '😡',
      '😠',
      '🤬',
      '😤',
    ]);
    expect(textOf(messageMenuTestIds.emojiStudioNote)).toBe(
      'Showing matching emojis from the built-in library',
    );

    // Choosing a category ends the search: the query is emptied and the note about matching emojis
    // goes with it.
    press(messageMenuTestIds.emojiStudioCategory('Food'));
    expect(app.get().emojiSearchQuery).toBe('');
    expect(shown(messageMenuTestIds.emojiStudioNote)).toBe(false);
    expect(byId(messageMenuTestIds.emojiStudioCategory('Food')).getAttribute('aria-selected')).toBe('true');

    // The emoji is read before the press, because the press closes the studio and removes the
    // cell. Afterwards the composer's ref and its drawn input must both hold it.
    const first = byId(messageMenuTestIds.emojiStudioCell(0)).textContent ?? '';
    press(messageMenuTestIds.emojiStudioCell(0));
    expect(shown(messageMenuTestIds.emojiStudio)).toBe(false);
    expect(app.refs.composerTextRef.current).toBe(first);
    expect((byId(chatTestIds.composerInput) as HTMLInputElement).value).toBe(first);
  });

  it.each([
    { name: 'its close control', close: () => press(messageMenuTestIds.emojiStudioClose) },
    { name: 'a tap above it', close: () => press(`${messageMenuTestIds.emojiStudio}-backdrop`) },
    { name: 'Back', close: pressBack },
  ])('$name closes it and keeps the search for the next opening to reset', ({ close }) => {
    const { app } = chatWithMo();
    press(directChatTestIds.emoji);
    act(() => {
      fireEvent.change(byId(messageMenuTestIds.emojiStudioSearch), { target: { value: 'cool' } });
    });
    close();
    expect(shown(messageMenuTestIds.emojiStudio)).toBe(false);
    // Closing leaves "cool" in the state; it is the next opening that empties the search field, so
    // a reset moved to closing would fail here.
    expect(app.get()).toMatchObject({ chatEmojiPickerVisible: false, emojiSearchQuery: 'cool' });
    expect(app.get().selectedChatUser?.email).toBe(mo);
    press(directChatTestIds.emoji);
    expect(byId(messageMenuTestIds.emojiStudioSearch)).toHaveProperty('value', '');
  });
});
