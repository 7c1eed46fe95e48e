/*
 * Checks the audience line as a plain function call and the screen by drawing it with chosen store
 * fields and reading it back through test ids. The drawing cases override a few fields of one
 * channel fixture, so a changed result can be traced to the role or list that caused it. The last
 * case follows a press through a scripted HTTP reply into the stored channel and back to the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { press, settle, shown, textOf } from '../test/screenActions';
import { base } from '../channels/channelFixture';
import { drawChannelPiece, newsChannel } from '../channels/channelPieceFixture';
import { quietFakeClock } from '../test/quietClock';
import { ana } from '../test/signedInPhone';
import { channelTestIds } from '../ui/signedInTestIds';
import { channelAudienceLine } from '../channels/channelRoles';
import { ChannelPlain } from './ChannelPlain';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

describe('the plain channel screen', () => {
  // These strings fix the fallbacks: without a stored count the length of subscriberEmails is
  // used, and with neither the line says 0. The online part is left out when onlineCount is
  // missing, but a count of 0 is still written.
  it.each([
    { name: 'one subscriber, singular', record: { subscriberCount: 1 }, want: '1 subscriber' },
    { name: 'no count, no list, online 3', record: { onlineCount: 3 }, want: '0 subscribers · 3 online' },
    { name: 'the list length stands in', record: { subscriberEmails: ['a', 'b'] }, want: '2 subscribers' },
    {
      name: 'online 0 still shows',
      record: { subscriberCount: 4, onlineCount: 0 },
      want: '4 subscribers · 0 online',
    },
  ])('audience line: $name', ({ record, want }) => {
    expect(channelAudienceLine(newsChannel(record))).toBe(want);
  });

  it('shows name, handle, audience and posts as text, oldest first', async () => {
    await drawChannelPiece(<ChannelPlain />, {
      activeChannel: newsChannel({ subscriberCount: 2, isSubscribed: true }),
      channelPosts: [
        { _id: 'p1', text: 'first' },
        { _id: 'p2', text: 'second' },
      ],
      channelPostsStatus: 'ready',
    });
    expect(textOf(channelTestIds.name)).toBe('News');
    expect(textOf(channelTestIds.handle)).toBe('@news');
    expect(textOf(channelTestIds.audience)).toBe('2 subscribers');
    // Matches come back in document order, so comparing the whole array checks the order of the
    // posts as well as their text.
    expect(screen.getAllByTestId(/^channel-post-/).map((node) => node.textContent)).toEqual([
      'first',
      'second',
    ]);
    expect(shown(channelTestIds.join)).toBe(false);
  });

  // The row with capitals requires membership to be matched without regard to letter case.
  it.each([
    { name: 'a visitor gets JOIN CHANNEL', record: {}, join: true },
    { name: 'a follower does not', record: { isSubscribed: true }, join: false },
    {
      name: 'listed with other capitals does not',
      record: { subscriberEmails: ['ANA@quillora.test'] },
      join: false,
    },
    { name: 'an admin does not', record: { adminEmails: [ana] }, join: false },
    { name: 'the owner does not', record: { ownerEmail: ana }, join: false },
  ])('$name', async ({ record, join }) => {
    await drawChannelPiece(<ChannelPlain />, { activeChannel: newsChannel(record) });
    expect(shown(channelTestIds.join)).toBe(join);
  });

  it('JOIN CHANNEL subscribes; the back control closes the channel', async () => {
    const { app, platform } = await drawChannelPiece(<ChannelPlain />, { activeChannel: newsChannel() });
    // The reply has to be registered before the press, because the press is what starts the
    // request.
    platform.http.respond(
      { method: 'POST', url: `${base}/channels/c1/subscribe` },
      { body: { success: true, channel: newsChannel({ subscriberEmails: [ana] }) } },
    );
    press(channelTestIds.join);
    // The press handler does not wait for the subscription, so the test lets it finish before
    // reading the store.
    await settle();
    expect(app.get().activeChannel?.subscriberEmails).toEqual([ana]);
    expect(shown(channelTestIds.join)).toBe(false);
    press(channelTestIds.back);
    await settle();
    expect(app.get().activeChannel).toBeNull();
  });
});
