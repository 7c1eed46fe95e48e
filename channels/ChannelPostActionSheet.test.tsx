/*
 * Drives the action sheet for a channel post through its app state and checks what a person sees
 * and can press. Most cases start with a channel, two posts and the id of the post acted on
 * already in state, then read the entries or press one. Closing and editing are checked both on
 * screen and in the state fields they change, and a reaction is followed as far as the request
 * that is sent. The busy flag is set by hand to see which controls wait for it.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { disabled, press, pressBack, settle, shown, textOf } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { ana } from '../test/signedInPhone';
import { channelActionTestIds as ids } from '../ui/signedInTestIds';
import { channelPost } from './channelFixture';
import { drawChannelPiece, newsChannel } from './channelPieceFixture';
import { hexId, operationRoute } from './channelPostFixture';
import { ChannelPostActionSheet, channelActionHint } from './ChannelPostActionSheet';
import { ChannelPostEditModal } from './ChannelPostEditModal';
import type { ChannelPost } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const own = hexId(1);
const other = hexId(2);

/**
 * One post belongs to the signed-in person and one to somebody else, so a test picks the kind of
 * menu by the id it passes.
 */
function posts(): ChannelPost[] {
  return [
    channelPost(own, { senderEmail: ana, text: 'my post' }),
    channelPost(other, { senderEmail: 'bo@quillora.test', text: 'their post' }),
  ];
}

function entryLabels(): string[] {
  // The lookahead leaves out the sheet itself, its title, hint, Cancel button and reactions, so
  // what remains are the menu entries. They come in document order, which lets the tests compare
  // order as well as content, and the query throws when no entry is drawn.
  return screen
    .getAllByTestId(/^channel-action-(?!reaction-|sheet|title|hint|cancel)/)
    .map((node) => node.textContent ?? '');
}

/**
 * The given fields are spread last, so a case can replace a default, as the admin case does with
 * activeChannel.
 */
async function drawSheet(postId: string, fields: Parameters<typeof drawChannelPiece>[1] = {}) {
  return drawChannelPiece(<ChannelPostActionSheet />, {
    activeChannel: newsChannel({ isSubscribed: true }),
    channelPosts: posts(),
    channelActionPostId: postId,
    ...fields,
  });
}

describe('the channel post action sheet', () => {
  it.each([
    { name: 'the text', post: { text: 'hello', fileName: 'a.pdf' }, want: 'hello' },
    { name: 'the file name without text', post: { text: '', fileName: 'a.pdf' }, want: 'a.pdf' },
    { name: 'the generic name without either', post: {}, want: 'Quillora channel post' },
  ])('its hint is $name', ({ post, want }) => {
    expect(channelActionHint(post)).toBe(want);
  });

  it('shows nothing for an id that names no listed post', async () => {
    await drawSheet('missing');
    expect(shown(ids.sheet)).toBe(false);
  });

  it("a visitor's sheet on another person's post: title, hint and the reader's entries in order", async () => {
    await drawSheet(other);
    expect(textOf(ids.title)).toBe('Message Actions');
    expect(textOf(ids.hint)).toBe('their post');
    expect(entryLabels()).toEqual([
      '📋Copy',
      '❤️React',
      '↩️Reply / Tag message',
      '➡️Share / Forward',
      '⚠️Report message',
      '⚠️Report user',
      '🗑️Delete for me',
    ]);
    expect(screen.getByLabelText('Cancel channel message actions').textContent).toBe('Cancel');
  });

  it("an admin's sheet on an own text post, with pin and delete for me waiting while an action runs", async () => {
    const { app } = await drawSheet(own, { activeChannel: newsChannel({ adminEmails: [ana] }) });
    // Strips the leading glyph, so "📋Copy" becomes "Copy". The pin entry has a drawn icon in place
    // of a text glyph and loses nothing here.
    expect(entryLabels().map((label) => label.replace(/^\W+/u, ''))).toEqual([
      'Copy',
      'React',
      'Reply / Tag message',
      'Share / Forward',
      'Pin message',
      'Edit Message',
      'Delete for everyone',
      'Delete for me',
    ]);
    // Busy does not switch the whole menu off: of the four entries checked, pin and delete for me
    // wait, while copy and delete for everyone can still be pressed.
    app.set('channelPostActionBusy', true);
    await settle();
    expect(disabled(ids.entry('pin'))).toBe(true);
    expect(disabled(ids.entry('deleteForMe'))).toBe(true);
    expect(disabled(ids.entry('copy'))).toBe(false);
    expect(disabled(ids.entry('deleteForEveryone'))).toBe(false);
  });

  it('"React" turns to the reaction row; a reaction is sent for the post, and the row waits while busy', async () => {
    const { app, platform } = await drawSheet(other);
    press(ids.entry('react'));
    expect(textOf(ids.title)).toBe('React to message');
    expect(shown(ids.entry('copy'))).toBe(false);
    const labels = [0, 1, 2, 3, 4, 5].map((n) =>
      screen.getByTestId(ids.reaction(n)).getAttribute('aria-label'),
    );
    expect(labels).toEqual([
      'React with ❤️',
      'React with 👍',
      'React with 😂',
      'React with 🔥',
      'React with 😮',
      'React with 🙏',
    ]);
    app.set('channelPostActionBusy', true);
    await settle();
    expect([0, 1, 2, 3, 4, 5].every((n) => disabled(ids.reaction(n)))).toBe(true);
    // The flag has to be cleared and the redraw settled before the press, because a disabled
    // reaction would send nothing.
    app.set('channelPostActionBusy', false);
    await settle();
    // Index 3 counts from zero, so it is the fourth emoji, 🔥, and the request body must carry that
    // one.
    press(ids.reaction(3));
    await settle();
    const sent = platform.http.requestsTo(operationRoute(other, 'react'));
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0]?.body))).toEqual({ emoji: '🔥' });
  });

  it.each([
    { name: 'Cancel', close: () => press(ids.cancel) },
    { name: 'the backdrop', close: () => press(`${ids.sheet}-backdrop`) },
    { name: 'Back', close: () => pressBack() },
  ])('$name closes the sheet and its reaction mode', async ({ close }) => {
    // Starting in reaction mode lets the test see that every way out clears both fields; a mode
    // left on would make the next sheet open on the reactions.
    const { app } = await drawSheet(other, { channelReactionPickerVisible: true });
    expect(textOf(ids.title)).toBe('React to message');
    close();
    expect(shown(ids.sheet)).toBe(false);
    expect(app.get().channelActionPostId).toBeNull();
    expect(app.get().channelReactionPickerVisible).toBe(false);
  });

  it('"Edit Message" closes the sheet and opens the dialog with the post text', async () => {
    // Both pieces are drawn because they meet through app state: the entry clears the sheet's post
    // and sets channelEditPost, from which the dialog takes its text.
    const { app } = await drawChannelPiece(
      <>
        <ChannelPostActionSheet />
        <ChannelPostEditModal />
      </>,
      {
        activeChannel: newsChannel({ adminEmails: [ana] }),
        channelPosts: posts(),
        channelActionPostId: own,
      },
    );
    press(ids.entry('edit'));
    expect(shown(ids.sheet)).toBe(false);
    expect(app.get().channelEditPost?._id).toBe(own);
    expect((screen.getByTestId(ids.editInput) as HTMLTextAreaElement).value).toBe('my post');
  });
});
