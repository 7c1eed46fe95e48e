/*
 * Draws the channel screen on a prepared store with the post cards and the composer replaced by
 * markers, so what is checked is what the screen decides and hands on. The first group covers
 * roles, header texts, the order and uniqueness of posts, the empty state, the pinned bar, the
 * action sheet, joining, reporting and the steps of Back. The second group looks at the list
 * itself: its registration and its at-newest flag. Most cases fill the store, draw, press or set a
 * field, let things settle and then compare the screen with the store.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { press, pressBack, settle, shown, textOf } from '../test/screenActions';
import { startHardwareBackRules } from '../chat/hardwareBackRules';
import { noop } from '../core/fieldContext';
import { quietFakeClock } from '../test/quietClock';
import { ana } from '../test/signedInPhone';
import {
  channelActionTestIds,
  channelComposerTestIds,
  channelScreenTestIds as ids,
  channelTestIds,
} from '../ui/signedInTestIds';
import { screenTestIds } from '../ui/testIds';
import { base, channelPost } from './channelFixture';
import { drawChannelPiece, newsChannel } from './channelPieceFixture';
import { channelAudienceLine } from './channelRoles';
import { ChannelScreen } from './ChannelScreen';
import type { ChannelPost } from './types';

// The cards and the composer are drawn by their own components; here each stands as a marker that
// tells what the screen handed it.
vi.mock('./ChannelPostCard', async () => {
  // Vitest lifts vi.mock above the imports, so the factory loads what it needs by itself. The
  // marker's text is text, position and palette joined by bars, such as "second|1|dark". A post
  // without a usable id is named after its position, so one at 3 becomes "channel-card-at3".
  const { Text } = await import('react-native');
  const { channelPostId } = await import('./channelReadState');
  return {
    renderChannelMessageCard: (post: ChannelPost, position: number, dark: boolean) => (
      <Text testID={`channel-card-${channelPostId(post) || `at${position}`}`}>
        {`${post.text ?? ''}|${position}|${dark ? 'dark' : 'light'}`}
      </Text>
    ),
  };
});
vi.mock('./ChannelComposer', async () => {
  // Drawing the marker under the composer's real test id is not needed for the screen's decision
  // to show; what matters is whether the screen mounts the component. The reply bar is exported as
  // well because the replaced module has to offer what its importers ask for.
  const { View } = await import('react-native');
  return {
    ChannelComposer: () => <View testID="channel-composer" />,
    ChannelReplyBar: () => null,
  };
});

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/** The cards as drawn, top of the document first (the newest post comes first in the inverted list). */
function cards(): string[] {
  // The query returns nodes in document order, which is what lets a case compare the order of
  // posts. It throws when no card is drawn, so the cases that may have none use the queryAll form
  // instead.
  return screen.getAllByTestId(/^channel-card-/).map((node) => node.textContent ?? '');
}

describe('the channel screen', () => {
  // Each record is laid over the fixture's channel. Following, owning or administering takes the
  // join button away, while being an admin is what brings the composer: an owner who is not listed
  // as an admin gets neither. Two rows spell the address with other capitals, so the comparison
  // must ignore case.
  it.each([
    { name: 'a visitor', record: {}, join: true, composer: false },
    { name: 'a follower', record: { isSubscribed: true }, join: false, composer: false },
    {
      name: 'listed as subscriber with other capitals',
      record: { subscriberEmails: ['ANA@Quillora.test'] },
      join: false,
      composer: false,
    },
    { name: 'the owner not among the admins', record: { ownerEmail: ana }, join: false, composer: false },
    { name: 'an admin', record: { adminEmails: ['Ana@quillora.test'] }, join: false, composer: true },
    {
      name: 'an admin who also follows',
      record: { adminEmails: [ana], isSubscribed: true },
      join: false,
      composer: true,
    },
  ])('$name: join $join, composer $composer', async ({ record, join, composer }) => {
    await drawChannelPiece(<ChannelScreen />, { activeChannel: newsChannel(record) });
    expect(shown(channelTestIds.join)).toBe(join);
    expect(shown(channelComposerTestIds.composer)).toBe(composer);
  });

  // The number comes from `subscriberCount`, else from the length of the subscriber list, else it
  // is 0. One subscriber takes the singular. The online part appears once the field is present,
  // even as 0 or null, and null reads as 0.
  it.each([
    { name: 'one subscriber, singular', record: { subscriberCount: 1 }, want: '1 subscriber' },
    { name: 'no count, no list, online 3', record: { onlineCount: 3 }, want: '0 subscribers · 3 online' },
    { name: 'the list length stands in', record: { subscriberEmails: ['a', 'b'] }, want: '2 subscribers' },
    {
      name: 'online 0 still shows',
      record: { subscriberCount: 4, onlineCount: 0 },
      want: '4 subscribers · 0 online',
    },
    {
      name: 'online null still shows as 0',
      record: { subscriberCount: 2, onlineCount: null as unknown as number },
      want: '2 subscribers · 0 online',
    },
  ])('audience line: $name', async ({ record, want }) => {
    // Checks the function first and the drawn line second, so a failure tells a wrong text from a
    // text that was not shown.
    expect(channelAudienceLine(newsChannel(record))).toBe(want);
    await drawChannelPiece(<ChannelScreen />, { activeChannel: newsChannel(record) });
    expect(textOf(channelTestIds.audience)).toBe(want);
  });

  it.each([
    { name: 'true', value: true, mark: true },
    { name: '"true" as text', value: 'true', mark: false },
    { name: '1', value: 1, mark: false },
    { name: 'absent', value: undefined, mark: false },
  ])('the verified mark for isVerified $name: $mark', async ({ value, mark }) => {
    // The cast lets the table hand over values that the type would refuse.
    await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ isVerified: value as boolean }),
    });
    expect(shown(ids.verified)).toBe(mark);
    if (mark) expect(screen.getByLabelText('Verified Quillora channel').textContent).toBe('✓');
  });

  // A photo address of spaces counts as none, and an empty name falls back to "Channel".
  it.each([
    { name: 'a blank photo address', record: { name: 'news', photoUrl: '   ' }, photo: false, title: 'news' },
    { name: 'a photo', record: { name: 'news', photoUrl: '/uploads/n.png' }, photo: true, title: 'news' },
    { name: 'no name', record: { name: '' }, photo: false, title: 'Channel' },
  ])('the header with $name', async ({ record, photo, title }) => {
    await drawChannelPiece(<ChannelScreen />, { activeChannel: newsChannel(record) });
    expect(textOf(channelTestIds.name)).toBe(title);
    expect(textOf(channelTestIds.handle)).toBe('@news');
    // The initial is taken from the title as shown and capitalised: "news" gives N and the
    // fallback gives C. It is expected in the photo row too, so the photo does not replace it.
    expect(textOf(ids.avatarInitial)).toBe(title === 'Channel' ? 'C' : 'N');
    expect(shown(ids.avatarPhoto)).toBe(photo);
  });

  // Of the five posts the second p1 is dropped, leaving four at positions 0 to 3. An id of blanks
  // counts as no id, and posts without one are never taken for repeats of each other, so both
  // stay. In the reversed list the first entry has index 0 and gets position 4 - 1 - 0 = 3.
  it('draws each id once, the first (oldest) of repeats, keeps posts without ids, newest at the bottom', async () => {
    await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ isSubscribed: true }),
      channelPostsStatus: 'ready',
      channelPosts: [
        channelPost('p1', { text: 'first' }),
        channelPost('p2', { text: 'second' }),
        channelPost('p1', { text: 'first again' }),
        { text: 'no id A' },
        { text: 'no id B', _id: '  ' },
      ],
    });
    // The inverted list puts the newest first in the document and at the bottom of the screen; each
    // card is told its place counted from the oldest, and the dark palette.
    expect(cards()).toEqual(['no id B|3|dark', 'no id A|2|dark', 'second|1|dark', 'first|0|dark']);
  });

  // The empty state needs both conditions: no posts and a status of ready. While the load is
  // pending a bare list stands there, so the user is not told that a channel is empty before that
  // is known.
  it.each([
    { name: 'no posts, ready: the empty state', posts: 0, status: 'ready', empty: true, cards: 0 },
    { name: 'no posts, pending: a bare list', posts: 0, status: 'pending', empty: false, cards: 0 },
    { name: 'posts while pending: the list', posts: 2, status: 'pending', empty: false, cards: 2 },
    { name: 'posts, ready: the list', posts: 1, status: 'ready', empty: false, cards: 1 },
  ] as const)('$name', async ({ posts, status, empty, cards: count }) => {
    await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ isSubscribed: true }),
      channelPostsStatus: status,
      channelPosts: Array.from({ length: posts }, (_, n) => channelPost(`p${n}`)),
    });
    expect(shown(channelTestIds.empty)).toBe(empty);
    // The list and the empty state exclude each other, so exactly one of them is on screen in
    // every row.
    expect(shown(channelTestIds.posts)).toBe(!empty);
    expect(screen.queryAllByTestId(/^channel-card-/)).toHaveLength(count);
    if (empty) {
      // textContent joins the nested texts without a separator, which is why the words run into
      // each other here.
      expect(screen.getByTestId(channelTestIds.empty).textContent).toBe(
        'CNo channel posts yetFollow this channel to receive updates.',
      );
    }
  });

  // Posts are stored oldest first, so p2 is the older of the two pins. The reaction picker flag
  // starts as true on purpose: opening the sheet from the bar has to turn it off, or the sheet
  // would come up in the picker's mode.
  it('the pinned bar shows the older of two pinned posts and opens its sheet in the action mode', async () => {
    const { app } = await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ isSubscribed: true }),
      channelPostsStatus: 'ready',
      channelReactionPickerVisible: true,
      channelPosts: [
        channelPost('p1', { text: 'plain' }),
        channelPost('p2', { text: 'older pin', pinned: true }),
        channelPost('p3', { text: 'newer pin', pinned: true }),
      ],
    });
    expect(textOf(ids.pinnedText)).toBe('older pin');
    press(ids.pinnedBar);
    expect(app.get().channelActionPostId).toBe('p2');
    expect(app.get().channelReactionPickerVisible).toBe(false);
    expect(textOf(channelActionTestIds.title)).toBe('Message Actions');
    expect(textOf(channelActionTestIds.hint)).toBe('older pin');
  });

  it('the pinned bar is absent without a pinned post and reads "Pinned post" for one without text', async () => {
    const { app } = await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ isSubscribed: true }),
      channelPosts: [channelPost('p1')],
    });
    expect(shown(ids.pinnedBar)).toBe(false);
    // Changes the list after the first draw, so the case also proves that the bar appears on a
    // live update. An image post with empty text has nothing to quote and gets the fixed words.
    app.set('channelPosts', [channelPost('p1', { text: '', type: 'image', pinned: true })]);
    await settle();
    expect(textOf(ids.pinnedText)).toBe('Pinned post');
  });

  it('the open sheet goes when its post leaves the list, and Back closes it without closing the channel', async () => {
    const { app } = await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ isSubscribed: true }),
      channelPosts: [channelPost('p1'), channelPost('p2')],
      channelActionPostId: 'p2',
    });
    expect(shown(channelActionTestIds.sheet)).toBe(true);
    // The sheet belongs to a post of the list, so removing p2 has to take the sheet down without
    // any press.
    app.set('channelPosts', [channelPost('p1')]);
    await settle();
    expect(shown(channelActionTestIds.sheet)).toBe(false);

    // Opens the sheet again on the post that is left, so that Back has something to close.
    app.set('channelActionPostId', 'p1');
    await settle();
    expect(shown(channelActionTestIds.sheet)).toBe(true);
    pressBack();
    expect(shown(channelActionTestIds.sheet)).toBe(false);
    expect(app.get().channelActionPostId).toBeNull();
    // One Back must be used up by the sheet. If it also reached the channel, the screen would be
    // gone here.
    expect(shown(screenTestIds.channel)).toBe(true);
  });

  it('JOIN CHANNEL subscribes; the back control closes the channel', async () => {
    const { app, platform } = await drawChannelPiece(<ChannelScreen />, { activeChannel: newsChannel() });
    // Registered before the press, since the request leaves as soon as the button is pressed.
    platform.http.respond(
      { method: 'POST', url: `${base}/channels/c1/subscribe` },
      { body: { success: true, channel: newsChannel({ subscriberEmails: [ana] }) } },
    );
    press(channelTestIds.join);
    await settle();
    // The channel in the store now carries the subscriber list from the answer. The signed-in
    // address is in it, and that is what hides the join button on the next line.
    expect(app.get().activeChannel?.subscriberEmails).toEqual([ana]);
    expect(shown(channelTestIds.join)).toBe(false);
    press(channelTestIds.back);
    await settle();
    expect(app.get().activeChannel).toBeNull();
    expect(shown(screenTestIds.channel)).toBe(false);
  });

  // Opening the information screen sets the store field and the matching reference together, and
  // both are checked because code may read either one.
  it('the information area shows the information screen; the flag reports the channel', async () => {
    const { app } = await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ ownerEmail: 'bo@quillora.test', description: 'Daily news' }),
    });
    // The spy stands in for the report call, so nothing is submitted and the arguments can be
    // compared. The channel's id is expected twice, as the third and the fifth argument, with the
    // owner's address between them and the description last.
    const report = vi.spyOn(app.contracts.moderation, 'submitQuilloraReport').mockResolvedValue(undefined);
    expect(screen.getByLabelText('Open channel information')).toBeTruthy();
    press(ids.info);
    expect(app.get().channelInfoVisible).toBe(true);
    expect(app.refs.channelInfoVisibleRef.current).toBe(true);
    press(ids.report);
    expect(report).toHaveBeenCalledWith(app, 'channel', 'c1', 'bo@quillora.test', 'c1', 'Daily news');
  });

  // Three presses peel off one layer each: the information screen, the reply, then the channel. A
  // return value of true means that the press was handled by the app.
  it('Back hides the information screen opened from the header, then drops the reply, then closes', async () => {
    const { app, platform } = await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ adminEmails: [ana] }),
      channelPosts: [channelPost('p1')],
    });
    // Turns on the app-wide back rules for this case. They may return a function that ends them,
    // called at the end so that they do not outlive the test.
    const stop = startHardwareBackRules(app);
    press(ids.info);
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get().channelInfoVisible).toBe(false);
    const target = channelPost('p1');
    // The reply target is held in a reference and in the store, so both are set to the same object
    // to look like a real reply.
    app.refs.channelReplyTargetRef.current = target;
    app.set('channelReplyTarget', target);
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get().channelReplyTarget).toBeNull();
    // Guards the order: dropping the reply must not close the channel in the same press.
    expect(app.get().activeChannel).not.toBeNull();
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get().activeChannel).toBeNull();
    stop?.();
  });

  // The cast allows a channel that has nothing but a name. Every missing value has to reach the
  // report as an empty string, not as undefined.
  it('a channel without an id is reported with an empty id', async () => {
    const { app } = await drawChannelPiece(<ChannelScreen />, {
      activeChannel: { name: 'Odd' } as never,
    });
    const report = vi.spyOn(app.contracts.moderation, 'submitQuilloraReport').mockResolvedValue(undefined);
    press(ids.report);
    expect(report).toHaveBeenCalledWith(app, 'channel', '', '', '', '');
  });
});

describe('the channel post list', () => {
  // Drawing the screen is enough to register the list and to swap the idle viewability handler for
  // the real one, which is why neither is triggered by hand here.
  it('registers itself for the feed follow, and tracks whether it stands within 90 points of the newest end', async () => {
    const { app } = await drawChannelPiece(<ChannelScreen />, {
      activeChannel: newsChannel({ isSubscribed: true }),
      channelPosts: [channelPost('p1')],
    });
    expect(app.refs.channelPostsListRef.current).not.toBeNull();
    expect(app.refs.onChannelPostsViewable.current).not.toBe(noop);
    const list = screen.getByTestId(channelTestIds.posts);
    const { fireEvent } = await import('@testing-library/react');
    // Sets the scroll position on the element and fires the event, which reaches the list's
    // onScroll as the distance from the newest end, because the list is inverted.
    const scrollTo = (y: number) => {
      list.scrollTop = y;
      fireEvent.scroll(list, { target: { scrollTop: y } });
    };
    // 200 is beyond the limit of 90 and turns the flag off. Going there first makes the later true
    // a real change and not a leftover from the start.
    scrollTo(200);
    await settle(20);
    expect(app.refs.channelFeedAtTopRef.current).toBe(false);
    // 90 is the limit itself: the comparison is "less than or equal", so the list still counts as
    // being at the newest end.
    scrollTo(90);
    await settle(20);
    expect(app.refs.channelFeedAtTopRef.current).toBe(true);
  });
});
