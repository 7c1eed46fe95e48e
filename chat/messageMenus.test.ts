/*
 * Runs the handlers behind the message sheet, the file sheet, the reaction picker and the Emoji
 * Studio against a signed-in app on a fake platform, and checks the state, requests, alerts and
 * clipboard they leave. A case puts a target into the app's state and calls a handler; what must
 * change at once is read straight away, and what depends on a reply only after pending work has
 * run. The target and the chat's own list are supplied separately, so a case can make them
 * disagree, as when a message is deleted or pinned while its sheet is open. Server replies must be
 * registered before the handler that needs them is called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { copyToasts } from './chatCopy';
import {
  bo,
  bodyOf,
  fromBo,
  hex,
  lastAlert,
  message,
  sent,
  signedIn,
  url,
} from '../messaging/messageActionFixture';
import type { DirectMessage } from '../messaging/records';
import { editRefusedAlert } from './startEditMessage';
import {
  closeEmojiStudio,
  closeReactionPicker,
  handleReactionPicker,
  runFileOption,
  runMessageAction,
  selectEmojiStudioCategory,
  selectReactionCategory,
} from './messageMenus';

/** Ana's chat with Bo on the given messages, the action sheet open on `held`. */
async function sheetOn(held: DirectMessage, messages: DirectMessage[] = [held]) {
  // `messages` becomes the chat's list while `held` goes only into the sheet's target, so a caller
  // that passes both can hold an outdated copy of a listed message.
  const test = await signedIn(messages);
  test.app.set('messageActionTarget', held);
  return test;
}

/**
 * Moves the clock by nothing, but the async form also lets promise callbacks run, so a chain of
 * faked requests can finish without real waiting. It needs vitest's fake timers to be active.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The calls the report contract received, each with whether the sheet was still open then. */
function recordReports(app: AppController) {
  const calls: { args: unknown[]; sheetOpen: boolean }[] = [];
  // Takes the place of the app's own report for this app instance. The sheet's state is read
  // inside the call because a check made afterwards would see only the final state and could not
  // tell which came first.
  app.contracts.moderation = {
    submitQuilloraReport: (_app, ...args) => {
      calls.push({ args, sheetOpen: app.get().messageActionTarget !== null });
    },
  };
  // The same array is filled by later calls, so a test takes it before running the row and reads
  // it afterwards.
  return calls;
}

describe('the rows that hand over close the sheet', () => {
  it('Copy puts the text on the clipboard, says so, and closes', async () => {
    // The outer spaces are there to be lost: the clipboard is expected to hold the trimmed text.
    const { app, platform } = await sheetOn(fromBo(2, { text: '  the address  ' }));
    runMessageAction(app, 'copy');
    expect(platform.fakeClipboard.copies).toEqual(['the address']);
    expect(platform.toasts.messages()).toEqual([copyToasts.message]);
    expect(app.get().messageActionTarget).toBeNull();
  });

  it('React replaces the sheet with the reaction picker, folded on Popular', async () => {
    const { app } = await sheetOn(fromBo(2));
    // Both fields start away from the expected result, so the check fails if the row merely leaves
    // them as they were.
    app.set('reactionPickerExpanded', true);
    app.set('emojiCategory', 'Food');
    runMessageAction(app, 'react');
    expect(app.get()).toMatchObject({
      messageActionTarget: null,
      reactionPickerMessage: fromBo(2),
      reactionPickerExpanded: false,
      emojiCategory: 'Popular',
    });
  });

  it('Reply puts the message in the reply bar', async () => {
    const { app } = await sheetOn(fromBo(2));
    runMessageAction(app, 'reply');
    expect(app.get()).toMatchObject({ chatReplyTarget: fromBo(2), messageActionTarget: null });
  });

  it('Reply to a message known only by `id` closes without a reply that could not point at it', async () => {
    // With `_id` undefined the message still has an identity through `id`, yet the row must not
    // take that as enough for a reply: the target stays null and the sheet closes all the same.
    const only = { ...fromBo(2), _id: undefined, id: hex(2) };
    const { app } = await sheetOn(only);
    runMessageAction(app, 'reply');
    expect(app.get()).toMatchObject({ chatReplyTarget: null, messageActionTarget: null });
  });

  it('Share / Forward opens the forward picker with the message', async () => {
    const { app } = await sheetOn(fromBo(2));
    runMessageAction(app, 'forward');
    expect(app.get()).toMatchObject({ messageActionTarget: null, forwardPickerVisible: true });
    expect(app.get().forwardDirectMessage?._id).toBe(hex(2));
  });

  it('Delete for me hides the message at once and closes', async () => {
    const { app } = await sheetOn(fromBo(2), [message(1), fromBo(2)]);
    runMessageAction(app, 'delete-me');
    // Read before any pending work runs, which proves that the row disappears without waiting for
    // a reply.
    expect(app.get().chatMessages.map((entry) => entry._id)).toEqual([hex(1)]);
    expect(app.get().messageActionTarget).toBeNull();
    // Lets work begun by the row finish inside this test instead of running on into the next.
    await settle();
  });

  it('Cancel only closes', async () => {
    const { app, platform } = await sheetOn(fromBo(2));
    runMessageAction(app, 'cancel');
    expect(app.get().messageActionTarget).toBeNull();
    // Reads are filtered out, so the check covers only requests that could change something on the
    // server.
    expect(platform.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('reports', () => {
  it.each([
    {
      name: 'Report message reports the message, its sender and its text',
      row: 'report-message' as const,
      want: ['message', hex(2), bo, '', 'buy now'],
    },
    {
      name: 'Report user reports the sender by e-mail, with the message text as evidence',
      row: 'report-user' as const,
      want: ['user', bo, bo, '', 'buy now'],
    },
  ])('$name, after the sheet has closed', async ({ row, want }) => {
    const { app } = await sheetOn(fromBo(2, { text: 'buy now' }));
    const calls = recordReports(app);
    runMessageAction(app, row);
    // Comparing the whole array proves two things at once: exactly one report was made, and the
    // sheet's target was already null when it was.
    expect(calls).toEqual([{ args: want, sheetOpen: false }]);
  });

  it('a message without text is reported with empty evidence', async () => {
    // The undefined text must arrive as an empty string in the last argument, not as undefined.
    const { app } = await sheetOn(fromBo(2, { text: undefined, type: 'image', audioUrl: '/p.jpg' }));
    const calls = recordReports(app);
    runMessageAction(app, 'report-message');
    expect(calls[0]?.args).toEqual(['message', hex(2), bo, '', '']);
  });

  it('a failing report leaves the chat working, the sheet closed', async () => {
    const { app } = await sheetOn(fromBo(2));
    app.contracts.moderation = {
      submitQuilloraReport: () => {
        throw new Error('not here');
      },
    };
    // Keeps an expected warning out of the test output; the spy is removed again at the end so
    // that later tests see the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => runMessageAction(app, 'report-user')).not.toThrow();
    expect(app.get().messageActionTarget).toBeNull();
    warn.mockRestore();
  });

  it('the app’s own report asks for the reason of a message report', async () => {
    const { app, platform } = await sheetOn(fromBo(2));
    runMessageAction(app, 'report-message');
    // The alert need not be there when the row returns, so the check is repeated until it passes
    // or times out.
    await vi.waitFor(() => expect(lastAlert(platform)?.title).toBe('Report message'));
  });
});

describe('Edit Message', () => {
  it.each([
    { name: 'an encrypted message', held: message(1, { e2ee: { v: 1 } }) },
    { name: 'one this device cannot open', held: message(1, { e2eeStatus: 'unavailable' }) },
    { name: 'an unsent message', held: message(1, { _id: 'local-1700000000000-abc123' }) },
  ])('refuses $name with its alert, closes and leaves the composer alone', async ({ held }) => {
    const { app, platform } = await sheetOn(held);
    // A draft is planted first, since an untouched empty composer would not show whether a refused
    // edit had overwritten it.
    app.refs.composerTextRef.current = 'my draft';
    runMessageAction(app, 'edit');
    expect(lastAlert(platform)).toEqual({ title: editRefusedAlert.title, message: editRefusedAlert.message });
    expect(app.get()).toMatchObject({ messageActionTarget: null, editingMessageId: null });
    expect(app.refs.composerTextRef.current).toBe('my draft');
  });

  it('edits the chat’s record: a message sent since the sheet opened can be edited', async () => {
    const clientMessageId = 'c'.repeat(32);
    // The held copy has a local id and the listed one a server id, so `clientMessageId` is the
    // link between them. The edit must then run under the listed id, `hex(1)`, although a message
    // with such a local id is refused when the chat has no sent record for it.
    const local = message(1, { _id: 'local-1700000000000-abc123', clientMessageId, text: 'helo' });
    const stored = message(1, { clientMessageId, text: 'helo' });
    const { app, platform } = await sheetOn(local, [stored]);
    runMessageAction(app, 'edit');
    expect(lastAlert(platform)).toBeUndefined();
    expect(app.get().editingMessageId).toBe(hex(1));
    expect(app.refs.composerTextRef.current).toBe('helo');
  });
});

describe('rows whose handler decides', () => {
  it('a refused "Delete for everyone" leaves the sheet open beneath its alert', async () => {
    const { app, platform } = await sheetOn(message(1));
    const path = url(`/messages/${hex(1)}`);
    // Both methods share one address and are answered differently. The alert expected below
    // carries the text of the DELETE reply, so the 404 to the POST must not be what the user is
    // told.
    platform.http.respond({ method: 'POST', url: path }, { status: 404, body: { success: false } });
    platform.http.respond(
      { method: 'DELETE', url: path },
      { status: 403, body: { success: false, message: 'Too late to delete.' } },
    );
    runMessageAction(app, 'delete-everyone');
    await settle();
    expect(lastAlert(platform)).toEqual({ title: 'Delete for everyone', message: 'Too late to delete.' });
    expect(app.get().messageActionTarget).toEqual(message(1));
    // Still there for "Delete for me".
    runMessageAction(app, 'delete-me');
    // Checked before settling: the deletion for this account alone takes effect at once, even
    // after the server refused the wider one.
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().messageActionTarget).toBeNull();
    await settle();
  });

  it('an accepted "Delete for everyone" closes the sheet', async () => {
    const { app, platform } = await sheetOn(message(1));
    platform.http.respond({ method: 'POST', url: url(`/messages/${hex(1)}`) }, { body: { success: true } });
    runMessageAction(app, 'delete-everyone');
    await settle();
    expect(app.get().messageActionTarget).toBeNull();
    expect(app.get().chatMessages[0]?.deleted).toBe(true);
  });

  it('the pin follows the chat’s record, and a refused pin keeps the sheet', async () => {
    // The sheet opened before the other side pinned the message.
    const { app, platform } = await sheetOn(fromBo(2), [fromBo(2, { pinned: true })]);
    platform.http.respond(
      { method: 'PATCH', url: url(`/messages/${hex(2)}/pin`) },
      { status: 500, body: { success: false } },
    );
    runMessageAction(app, 'pin');
    await settle();
    // The held copy is not pinned but the chat's record is, so the request must ask to unpin. A
    // handler that trusted the held copy would send `pin: true`.
    expect(bodyOf(sent(platform, 'PATCH')[0])).toMatchObject({ pin: false });
    expect(lastAlert(platform)?.title).toBe('Pin message');
    expect(app.get().messageActionTarget).not.toBeNull();
  });
});

describe('a sheet whose message has gone', () => {
  it.each([
    { name: 'the chat was cleared', chat: [] as DirectMessage[] },
    { name: 'it was deleted for everyone', chat: [fromBo(2, { deleted: true, text: '' })] },
  ])('when $name, every row only closes the sheet', async ({ chat }) => {
    for (const row of ['copy', 'pin', 'delete-everyone', 'report-user'] as const) {
      // Each row gets a fresh app and an open sheet, because the row before it has closed its own;
      // four rows over two chats make eight separate runs.
      const { app, platform } = await sheetOn(fromBo(2), chat);
      const calls = recordReports(app);
      runMessageAction(app, row);
      await settle();
      expect(app.get().messageActionTarget).toBeNull();
      expect(platform.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
      expect(platform.fakeClipboard.copies).toEqual([]);
      expect(calls).toEqual([]);
    }
  });
});

describe('file options', () => {
  // `fields` is spread last, so a case can override any default, as the deleted file does with its
  // empty `audioUrl`.
  const file = (fields: Partial<DirectMessage> = {}) =>
    fromBo(3, {
      type: 'file',
      text: '',
      fileName: 'notes.pdf',
      audioUrl: 'https://files.example/notes.pdf',
      ...fields,
    });

  it('"Open file" closes the sheet before the opening starts, so one sheet opens once', async () => {
    const { app, platform } = await signedIn([file()]);
    app.set('documentActionTarget', file());
    runFileOption(app, 'open');
    expect(app.get().documentActionTarget).toBeNull();
    // The second call finds no target, because the first cleared it before its opening had
    // finished; the single opened address below proves that it did nothing.
    runFileOption(app, 'open');
    await settle();
    expect(platform.links.openedUrls()).toEqual(['https://files.example/notes.pdf']);
  });

  it('Cancel and a file deleted meanwhile start nothing', async () => {
    // The chat's record is deleted while the sheet still holds the intact file, so "save" has to
    // consult the chat to know that it must stop.
    const { app, platform } = await signedIn([file({ deleted: true, audioUrl: '' })]);
    app.set('documentActionTarget', file());
    runFileOption(app, 'save');
    expect(app.get().documentActionTarget).toBeNull();
    app.set('documentActionTarget', file());
    runFileOption(app, 'cancel');
    await settle();
    expect(app.get().documentActionTarget).toBeNull();
    expect(platform.links.openedUrls()).toEqual([]);
    // A file that has gone is passed over silently, without an alert.
    expect(lastAlert(platform)).toBeUndefined();
  });
});

describe('the reaction picker', () => {
  it('a pick closes and folds the picker, then sends that reaction', async () => {
    const { app, platform } = await signedIn([fromBo(2)]);
    platform.http.respond(
      { method: 'POST', url: url(`/messages/${hex(2)}/reaction`) },
      { body: { success: true, message: { _id: hex(2), reactions: [{ emoji: '🔥', email: 'ana' }] } } },
    );
    app.set('reactionPickerMessage', fromBo(2));
    app.set('reactionPickerExpanded', true);
    handleReactionPicker(app, '🔥');
    // The picker must be closed before the request is answered, hence the check ahead of settling.
    expect(app.get()).toMatchObject({ reactionPickerMessage: null, reactionPickerExpanded: false });
    await settle();
    expect(bodyOf(sent(platform, 'POST')[0])).toMatchObject({ emoji: '🔥' });
    // The list comes from the server's reply, including the `email` value that the reply alone
    // supplies here.
    expect(app.get().chatMessages[0]?.reactions).toEqual([{ emoji: '🔥', email: 'ana' }]);
  });

  it.each([
    { name: 'no message held', held: null, chat: [fromBo(2)], emoji: '👍' },
    {
      name: 'the message was deleted meanwhile',
      held: fromBo(2),
      chat: [fromBo(2, { deleted: true })],
      emoji: '👍',
    },
    { name: 'no emoji', held: fromBo(2), chat: [fromBo(2)], emoji: '' },
  ])('sends nothing with $name', async ({ held, chat, emoji }) => {
    const { app, platform } = await signedIn(chat);
    app.set('reactionPickerMessage', held);
    handleReactionPicker(app, emoji);
    await settle();
    // The picker closes in all three cases, even when nothing is sent.
    expect(app.get().reactionPickerMessage).toBeNull();
    expect(sent(platform, 'POST')).toEqual([]);
  });

  it('Cancel clears the message and folds the grid; a chip leaves the search text', async () => {
    const { app } = await signedIn([fromBo(2)]);
    app.set('reactionPickerMessage', fromBo(2));
    app.set('reactionPickerExpanded', true);
    app.set('emojiSearchQuery', 'fire');
    selectReactionCategory(app, 'Hearts');
    // An unknown category is ignored, so "Hearts" from the line before must survive it.
    selectReactionCategory(app, 'Nonsense');
    expect(app.get()).toMatchObject({ emojiCategory: 'Hearts', emojiSearchQuery: 'fire' });
    closeReactionPicker(app);
    expect(app.get()).toMatchObject({ reactionPickerMessage: null, reactionPickerExpanded: false });
  });
});

describe('the Emoji Studio', () => {
  it('a category clears the search; closing shuts both composers’ studios and keeps the choice', async () => {
    const { app } = await signedIn();
    app.set('chatEmojiPickerVisible', true);
    app.set('groupEmojiPickerVisible', true);
    app.set('emojiSearchQuery', 'party');
    selectEmojiStudioCategory(app, 'Food');
    expect(app.get()).toMatchObject({ emojiCategory: 'Food', emojiSearchQuery: '' });
    app.set('emojiSearchQuery', 'cool');
    // An unknown category must change nothing at all: the search is refilled with "cool" first, to
    // show that the clearing is skipped as well.
    selectEmojiStudioCategory(app, 'not a category');
    expect(app.get()).toMatchObject({ emojiCategory: 'Food', emojiSearchQuery: 'cool' });
    // One call has to reset both visibility flags, which is why both were switched on above, while
    // the category and the search text stay.
    closeEmojiStudio(app);
    expect(app.get()).toMatchObject({
      chatEmojiPickerVisible: false,
      groupEmojiPickerVisible: false,
      emojiCategory: 'Food',
      emojiSearchQuery: 'cool',
    });
  });
});
