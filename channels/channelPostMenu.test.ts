import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { channelPost } from './channelFixture';
import {
  channelPostMenuEntries,
  closeChannelPostActions,
  openChannelPostActions,
  runChannelPostMenuEntry,
} from './channelPostMenu';
import {
  account,
  alertsOf,
  hexId,
  lastAlert,
  openChannelPhone,
  operationRoute,
  switchToOtherChannel,
} from './channelPostFixture';
import type { ChannelPost } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const other = 'bo@quillora.test';
const id = hexId(0x51);
const labels = (post: ChannelPost, isAdmin: boolean) =>
  channelPostMenuEntries(post, { isAdmin, email: account }).map((entry) => entry.label);

describe('channelPostMenuEntries', () => {
  // The entries every reader has, the reports of another person's post, and an admin's two full lists.
  const forEveryone = ['Copy', 'React', 'Reply / Tag message', 'Share / Forward'];
  const reports = ['Report message', 'Report user'];
  const ownPostOfAdmin = [
    ...forEveryone,
    'Pin message',
    'Edit Message',
    'Delete for everyone',
    'Delete for me',
  ];
  const otherPostOfAdmin = [
    ...forEveryone,
    ...reports,
    'Pin message',
    'Delete for everyone',
    'Delete for me',
  ];

  it.each([
    {
      name: "a visitor on another person's post",
      post: channelPost(id, { senderEmail: other }),
      isAdmin: false,
      want: [...forEveryone, ...reports, 'Delete for me'],
    },
    {
      name: 'an admin on an own text post',
      post: channelPost(id, { senderEmail: account }),
      isAdmin: true,
      want: ownPostOfAdmin,
    },
    {
      name: 'an admin on an own pinned photo post',
      post: channelPost(id, { senderEmail: account, type: 'image', pinned: true }),
      isAdmin: true,
      want: [...forEveryone, 'Unpin message', 'Delete for everyone', 'Delete for me'],
    },
    {
      name: 'an admin on an own post without a type',
      post: channelPost(id, { senderEmail: account, type: undefined }),
      isAdmin: true,
      want: ownPostOfAdmin,
    },
    {
      name: 'an admin on an own post written with other capitals',
      post: channelPost(id, { senderEmail: ' ANA@Quillora.TEST ' }),
      isAdmin: true,
      want: ownPostOfAdmin,
    },
    {
      name: "an admin on another person's text post",
      post: channelPost(id, { senderEmail: other }),
      isAdmin: true,
      want: otherPostOfAdmin,
    },
    {
      name: 'a visitor on an own post (no reports, nothing of admins)',
      post: channelPost(id, { senderEmail: account }),
      isAdmin: false,
      want: [...forEveryone, 'Delete for me'],
    },
    {
      name: "a post without a sender is nobody's own",
      post: channelPost(id, { senderEmail: undefined, type: 'TEXT' }),
      isAdmin: true,
      want: otherPostOfAdmin,
    },
  ])('$name', ({ post, isAdmin, want }) => {
    expect(labels(post, isAdmin)).toEqual(want);
  });

  it('gives every entry its glyph, accessibility label and style', () => {
    const entries = channelPostMenuEntries(channelPost(id, { senderEmail: other }), {
      isAdmin: true,
      email: account,
    });
    expect(
      entries.map(({ key, glyph, accessibilityLabel, destructive, waitsForBusy }) => [
        key,
        glyph,
        accessibilityLabel,
        destructive,
        waitsForBusy,
      ]),
    ).toEqual([
      ['copy', '📋', 'Copy channel post', false, false],
      ['react', '❤️', 'React to channel post', false, false],
      ['reply', '↩️', 'Reply to channel post', false, false],
      ['forward', '➡️', 'Share channel post', false, false],
      ['reportMessage', '⚠️', 'Report channel post', false, false],
      ['reportUser', '⚠️', 'Report channel user', false, false],
      ['pin', '', 'Pin or unpin channel post', false, true],
      ['deleteForEveryone', '🗑️', 'Delete channel post for everyone', true, false],
      ['deleteForMe', '🗑️', 'Delete channel post for me', false, true],
    ]);
  });
});

async function sheetOn(post: ChannelPost, { admin = true } = {}) {
  const made = await openChannelPhone({ posts: [post], admin });
  openChannelPostActions(made.app, post._id ?? '');
  return made;
}

describe('runChannelPostMenuEntry', () => {
  it.each([
    { name: 'the text', post: channelPost(id, { text: 'hello' }), copied: 'hello' },
    {
      name: 'the file name when there is no text',
      post: channelPost(id, { text: '', fileName: 'a.pdf' }),
      copied: 'a.pdf',
    },
  ])('"Copy" puts $name on the clipboard and says so', async ({ post, copied }) => {
    const { app, platform } = await sheetOn(post);
    runChannelPostMenuEntry(app, post, 'copy');
    expect(platform.fakeClipboard.text).toBe(copied);
    expect(app.get().channelActionPostId).toBeNull();
    expect(alertsOf(platform)).toEqual([{ title: 'Copied', message: 'Channel post copied.' }]);
  });

  it.each([
    { name: 'no text and no file name', post: channelPost(id, { type: 'image', text: undefined }) },
    { name: 'a text of blanks', post: channelPost(id, { text: '   ' }) },
  ])('"Copy" of a post with $name copies nothing and says "Nothing to copy"', async ({ post }) => {
    const { app, platform } = await sheetOn(post);
    runChannelPostMenuEntry(app, post, 'copy');
    expect(platform.fakeClipboard.copies).toEqual([]);
    expect(alertsOf(platform).map((alert) => alert.title)).toEqual(['Nothing to copy']);
  });

  it('"Copy" with a refusing clipboard claims no copy', async () => {
    const post = channelPost(id);
    const { app, platform } = await sheetOn(post);
    platform.fakeClipboard.refuse();
    runChannelPostMenuEntry(app, post, 'copy');
    expect(alertsOf(platform)).toEqual([{ title: 'Copy', message: 'Channel post could not be copied.' }]);
  });

  it('"React" turns the sheet to its reaction row', async () => {
    const post = channelPost(id);
    const { app } = await sheetOn(post);
    runChannelPostMenuEntry(app, post, 'react');
    expect(app.get().channelReactionPickerVisible).toBe(true);
    expect(app.get().channelActionPostId).toBe(id);
  });

  it('"Reply / Tag message" sets the reply target for an admin and answers others with the alert', async () => {
    const post = channelPost(id);
    const admin = await sheetOn(post);
    runChannelPostMenuEntry(admin.app, post, 'reply');
    expect(admin.app.get().channelReplyTarget).toBe(post);
    expect(admin.app.refs.channelReplyTargetRef.current).toBe(post);
    expect(admin.app.get().channelActionPostId).toBeNull();

    const reader = await sheetOn(post, { admin: false });
    runChannelPostMenuEntry(reader.app, post, 'reply');
    expect(reader.app.get().channelReplyTarget).toBeNull();
    expect(reader.app.get().channelActionPostId).toBeNull();
    expect(alertsOf(reader.platform)).toEqual([
      {
        title: 'Reply / Tag message',
        message:
          'Channel subscribers cannot publish posts. Replies require a linked discussion group or admin posting permission.',
      },
    ]);
  });

  it('"Share / Forward" closes the sheet at once and opens the forward sheet 180 ms later', async () => {
    const post = channelPost(id);
    const { app } = await sheetOn(post);
    app.set('channelForwardQuery', 'old');
    runChannelPostMenuEntry(app, post, 'forward');
    expect(app.get().channelActionPostId).toBeNull();
    expect(app.get().channelForwardQuery).toBe('');
    await vi.advanceTimersByTimeAsync(179);
    expect(app.get().channelForwardPost).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().channelForwardPost).toBe(post);
  });

  it('"Share / Forward" opens nothing when the channel was left during the pause', async () => {
    const post = channelPost(id);
    const { app } = await sheetOn(post);
    runChannelPostMenuEntry(app, post, 'forward');
    switchToOtherChannel(app);
    await vi.advanceTimersByTimeAsync(180);
    expect(app.get().channelForwardPost).toBeNull();
  });

  it.each([
    { key: 'reportMessage' as const, want: ['message', id, other, 'c1', 'spam here'] },
    { key: 'reportUser' as const, want: ['user', other, other, 'c1', 'spam here'] },
  ])('"$key" closes the sheet and reports through moderation', async ({ key, want }) => {
    const post = channelPost(id, { senderEmail: other, text: 'spam here' });
    const { app } = await sheetOn(post, { admin: false });
    const report = vi.fn(() => Promise.reject(new Error('offline')));
    app.contracts.moderation.submitQuilloraReport = report;
    runChannelPostMenuEntry(app, post, key);
    await vi.advanceTimersByTimeAsync(0);
    expect(report).toHaveBeenCalledWith(app, ...want);
    expect(app.get().channelActionPostId).toBeNull();
  });

  it('"Edit Message" opens the dialog with the text and closes the sheet', async () => {
    const post = channelPost(id, { senderEmail: account, text: 'draft' });
    const { app } = await sheetOn(post);
    runChannelPostMenuEntry(app, post, 'edit');
    expect(app.get()).toMatchObject({
      channelEditPost: post,
      channelEditText: 'draft',
      channelActionPostId: null,
    });
  });

  it('"Delete for everyone" asks first; "Pin" and "Delete for me" go to the service', async () => {
    const post = channelPost(id);
    const { app, platform } = await sheetOn(post);
    runChannelPostMenuEntry(app, post, 'deleteForEveryone');
    expect(lastAlert(platform)?.title).toBe('Delete for everyone');
    expect(platform.http.requests).toHaveLength(0);

    platform.http.respond(operationRoute(id, 'pin'), {
      body: { success: true, message: { _id: id, pinned: true } },
    });
    runChannelPostMenuEntry(app, post, 'pin');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().channelPosts[0]?.pinned).toBe(true);

    platform.http.respond(operationRoute(id, 'hide'), { body: { success: true } });
    runChannelPostMenuEntry(app, post, 'deleteForMe');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().channelPosts).toEqual([]);
  });
});

describe('opening and closing the sheet', () => {
  it('opens in the action mode and closes both modes', async () => {
    const { app } = await openChannelPhone();
    app.set('channelReactionPickerVisible', true);
    openChannelPostActions(app, id);
    expect(app.get()).toMatchObject({ channelActionPostId: id, channelReactionPickerVisible: false });
    app.set('channelReactionPickerVisible', true);
    closeChannelPostActions(app);
    expect(app.get()).toMatchObject({ channelActionPostId: null, channelReactionPickerVisible: false });
    openChannelPostActions(app, '');
    expect(app.get().channelActionPostId).toBeNull();
  });
});
