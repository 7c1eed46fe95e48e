import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { ChannelComposer, ChannelReplyBar } from './ChannelComposer';
import { drawChannelPiece, newsChannel } from './channelPieceFixture';
import { channelPost } from './channelFixture';
import { byId, disabled, press, settle, setFields, shown, textOf, type } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { channelComposerTestIds as ids, messageMenuTestIds } from '../ui/signedInTestIds';
import type { AppValues } from '../core/appTypes';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

function drawComposer(fields: Partial<AppValues> = {}) {
  return drawChannelPiece(
    <>
      <ChannelReplyBar />
      <ChannelComposer />
    </>,
    { activeChannel: newsChannel(), ...fields },
  );
}

const inputValue = () => (byId(ids.input) as HTMLTextAreaElement).value;
const dimmed = (id: string) => getComputedStyle(byId(id)).opacity === '0.45';

describe('the channel composer', () => {
  it.each([
    { name: 'an empty post', text: '', off: true, dim: true },
    { name: 'a post of spaces and line breaks', text: '  \n ', off: true, dim: true },
    { name: 'a post with words', text: ' hi ', off: false, dim: false },
  ])('$name: send disabled $off, dimmed $dim', async ({ text, off, dim }) => {
    await drawComposer();
    type(ids.input, text);
    expect(disabled(ids.send)).toBe(off);
    expect(dimmed(ids.send)).toBe(dim);
    expect(screen.getByLabelText('Send channel post')).toBeTruthy();
  });

  it('sends the post, and while it goes out send is off but the input takes more text', async () => {
    const test = await drawComposer();
    expect(byId(ids.input).getAttribute('placeholder')).toBe('Write a channel post…');
    expect(byId(ids.input).getAttribute('maxlength')).toBe('4000');
    type(ids.input, 'Launch day');
    press(ids.send);
    await settle();
    const posts = test.platform.http.requests.filter(
      (request) => request.method === 'POST' && request.url.includes('/channels/c1/messages'),
    );
    expect(posts).toHaveLength(1);
    expect(test.app.get().sendingChannelPost).toBe(true);
    expect(disabled(ids.send)).toBe(true);
    // Sending does not dim the button: only an empty post does.
    expect(dimmed(ids.send)).toBe(false);
    type(ids.input, 'Launch day, part two');
    expect(inputValue()).toBe('Launch day, part two');
    press(ids.send);
    await settle();
    expect(test.platform.http.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  it('"+" opens and closes the tray, drawn highlighted while it is open', async () => {
    const { app } = await drawComposer();
    expect(shown(ids.tray)).toBe(false);
    expect(screen.getByLabelText('Channel attachments')).toBeTruthy();
    press(ids.attach);
    expect(app.get().channelAttachMenuVisible).toBe(true);
    expect(byId(ids.attach).getAttribute('aria-expanded')).toBe('true');
    expect(textOf(ids.tray)).toBe('Emoji StudioPhotoFile');
    for (const label of ['Open Emoji Studio', 'Attach photo', 'Attach file']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    press(ids.attach);
    expect(shown(ids.tray)).toBe(false);
    expect(byId(ids.attach).getAttribute('aria-expanded')).toBe('false');
  });

  it('"Photo" while another upload runs does nothing and the tray stays open', async () => {
    const test = await drawComposer({ channelAttachMenuVisible: true, uploadActive: true });
    press(ids.trayTile('photo'));
    await settle();
    expect(shown(ids.tray)).toBe(true);
    expect(test.app.get().channelAttachMenuVisible).toBe(true);
    expect(test.platform.http.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('the tray’s "Emoji Studio" gives way to the studio, which keeps its search and category', async () => {
    const { app } = await drawComposer({
      channelAttachMenuVisible: true,
      emojiSearchQuery: 'party',
      emojiCategory: 'Food',
    });
    press(ids.trayTile('emoji'));
    expect(shown(ids.tray)).toBe(false);
    expect(shown(messageMenuTestIds.emojiStudio)).toBe(true);
    expect(app.get()).toMatchObject({ emojiSearchQuery: 'party', emojiCategory: 'Food' });
  });

  it('an emoji from the studio goes at the end of the post, also with the cursor elsewhere', async () => {
    const { app } = await drawComposer();
    type(ids.input, 'Good morning');
    const field = byId(ids.input) as HTMLTextAreaElement;
    field.setSelectionRange(0, 0);
    expect(screen.getByLabelText('Open channel emoji picker')).toBeTruthy();
    press(ids.emoji);
    press(messageMenuTestIds.emojiStudioCell(0));
    expect(shown(messageMenuTestIds.emojiStudio)).toBe(false);
    expect(app.get().channelComposerText).toBe('Good morning😂');
    expect(inputValue()).toBe('Good morning😂');
  });
});

describe('the channel reply bar', () => {
  it.each([
    {
      name: 'the post’s text',
      target: channelPost('p1', { text: 'Big news', fileName: 'a.pdf' }),
      want: 'Big news',
    },
    {
      name: 'else its file’s name',
      target: channelPost('p1', { text: '', fileName: 'plan.pdf' }),
      want: 'plan.pdf',
    },
    { name: 'else "Post"', target: channelPost('p1', { text: undefined, type: 'image' }), want: 'Post' },
  ])('shows $name', async ({ target, want }) => {
    await drawComposer({ channelReplyTarget: target });
    expect(textOf(ids.replyBar)).toContain('Replying to channel post');
    expect(textOf(ids.replyText)).toBe(want);
  });

  it('is absent without a target, and "×" ends the reply in the field and its mirror', async () => {
    const target = channelPost('p1', { text: 'Big news' });
    const { app } = await drawComposer();
    expect(shown(ids.replyBar)).toBe(false);
    setFields(app, { channelReplyTarget: target });
    app.refs.channelReplyTargetRef.current = target;
    expect(screen.getByLabelText('Cancel channel reply')).toBeTruthy();
    press(ids.replyCancel);
    expect(shown(ids.replyBar)).toBe(false);
    expect(app.get().channelReplyTarget).toBeNull();
    expect(app.refs.channelReplyTargetRef.current).toBeNull();
  });
});
