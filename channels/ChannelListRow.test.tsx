/*
 * Draws the channel list row over a fixture app and reads the result back through test ids. The
 * cases cover the unread badge around its upper limit, the texts derived from the channel record,
 * and the opening of the channel on a tap. Each case draws its own row, and the unread counts
 * reach it through app state, not through its props.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { ChannelListRow } from './ChannelListRow';
import { press, settle, shown, textOf } from '../test/screenActions';
import { drawChannelPiece, newsChannel } from './channelPieceFixture';
import { quietFakeClock } from '../test/quietClock';
import { channelTestIds, homeTabTestIds } from '../ui/signedInTestIds';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

describe('the channel list row', () => {
  it.each([
    { name: '0 shows no badge', count: 0, badge: null },
    { name: '99 shows 99', count: 99, badge: '99' },
    { name: '100 shows 99+', count: 100, badge: '99+' },
  ])('$name', async ({ count, badge }) => {
    // Counts are looked up by channel id, so the key c1 has to match the id of the fixture channel
    // for a badge to appear.
    await drawChannelPiece(<ChannelListRow channel={newsChannel()} index={0} />, {
      channelUnreadCounts: { c1: count },
    });
    const badgeId = channelTestIds.rowBadge('c1');
    if (badge === null) expect(shown(badgeId)).toBe(false);
    else {
      expect(textOf(badgeId)).toBe(badge);
      // The visible text is capped but the label is not: 100 reads "99+" on the badge and "Unread
      // channel posts 100" to a screen reader.
      expect(screen.getByTestId(badgeId).getAttribute('aria-label')).toBe(`Unread channel posts ${count}`);
    }
  });

  it('shows the initial, the name and "@handle", and opens the channel on a tap', async () => {
    const { app } = await drawChannelPiece(
      <ChannelListRow channel={newsChannel({ name: 'news desk' })} index={0} />,
    );
    expect(textOf(channelTestIds.rowInitial('c1'))).toBe('N');
    expect(textOf(channelTestIds.rowName('c1'))).toBe('news desk');
    expect(textOf(channelTestIds.rowHandle('c1'))).toBe('@news');
    expect(screen.getByTestId(homeTabTestIds.channelRow('c1')).getAttribute('aria-label')).toBe(
      'Open channel news desk',
    );
    press(homeTabTestIds.channelRow('c1'));
    await settle();
    expect(app.get().activeChannel?.channelId).toBe('c1');
  });

  it('names a nameless channel "Channel" with the letter C, and a row without an id by its handle', async () => {
    // The empty id makes the row key fall to the handle "loose", which is why the test ids below
    // use it; index 3 would count only if the handle were blank too.
    await drawChannelPiece(
      <ChannelListRow channel={{ channelId: '', username: 'loose', name: '' }} index={3} />,
    );
    expect(textOf(channelTestIds.rowName('loose'))).toBe('Channel');
    expect(textOf(channelTestIds.rowInitial('loose'))).toBe('C');
  });
});
