/*
 * Runs the information screen's effects in a bare component and checks their order, the overview
 * reads they cause and the moment they stop. Each test builds a fixture, registers the answers it
 * needs and draws `Steps`, which hands the draw's inputs to the store before the hook reads them.
 * The fixture's trace shows which effects ran, while its fake HTTP shows what was asked. The clock
 * is faked, so waits of several seconds go through `settleInfo` inside `act`.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import {
  adminEmail,
  createChannelInfoFixture,
  infoChannel,
  overviewAnswer,
  readerEmail,
  settleInfo,
  type ChannelInfoFixture,
} from './channelInfoFixture';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import { useChannelInfoSteps } from './channelInfoSteps';
import type { ChannelInfoScreenProps } from './channelInfoTypes';

quietFakeClock();

/** Draws only the steps, pointing the store at each draw's inputs first, as the screen does. */
function Steps({ screen, props }: { screen: ChannelInfoScreenStore; props: ChannelInfoScreenProps }) {
  screen.props.current = props;
  useChannelInfoSteps(screen);
  return null;
}

function fixture(options: Parameters<typeof createChannelInfoFixture>[0] = {}) {
  // `bodies` reads the trace, so it is switched on here; the options come last and could override
  // it.
  const t = createChannelInfoFixture({ trace: true, ...options });
  // The link and search steps may ask too; those answers never come.
  t.http.hang({ url: () => true });
  return t;
}

async function draw(t: ChannelInfoFixture, change: Partial<ChannelInfoScreenProps> = {}) {
  const view = render(<Steps screen={t.screen} props={{ ...t.props, ...change }} />);
  await act(() => settleInfo());
  return view;
}

/**
 * Watch requests go to the same path and differ by `watch=` in the URL; leaving them out counts
 * the plain reads of steps 1 and 2.
 */
const overviewReads = (t: ChannelInfoFixture) =>
  t.requestsTo('GET', '/overview').filter((request) => !request.url.includes('watch='));

const bodies = (t: ChannelInfoFixture) =>
  (t.app.trace?.steps ?? []).filter((entry) => entry.phase === 'body').map((entry) => entry.step);

describe("the information screen's steps", () => {
  it.each([
    { name: 'a manager', canManage: true, then: [] },
    // The listed admin counted as a manager until the answer: the link step follows the change.
    { name: 'a listed admin the service refuses', canManage: false, then: ['channelLinkEffect'] },
  ])('run in order and read the overview twice at opening, for $name', async ({ canManage, then }) => {
    const t = fixture({ email: adminEmail });
    t.answer('GET', '/overview', overviewAnswer({ canManage }));
    await draw(t);
    // The manage step appears twice: its first run sees `canManage` undefined and asks nothing,
    // its second follows the first answer and causes the second read.
    expect(bodies(t)).toEqual([
      'channelInfoOpenEffect',
      'channelInfoManageEffect',
      'channelWatchEffect',
      'channelLinkEffect',
      'subscriberSearchEffect',
      'channelInfoManageEffect',
      ...then,
    ]);
    // One second stays below the watch's 4000 ms. The second answer repeats the same `canManage`,
    // so step 2 does not run again and the reads end at two.
    await act(() => settleInfo(1000));
    expect(overviewReads(t)).toHaveLength(2);
    expect(t.screen.get().canManage).toBe(canManage);
  });

  it('the watch asks from 4000 ms on and stops when the screen goes', async () => {
    const t = fixture();
    t.answer('GET', '/overview', overviewAnswer());
    const view = await draw(t);
    await act(() => settleInfo(8000));
    expect(t.requestsTo('GET', '/overview').filter((r) => r.url.includes('watch='))).toHaveLength(2);
    view.unmount();
    await act(() => settleInfo(12_000));
    // Two opening reads plus the watch's asks at 4000 and 8000 ms make four; a watch still running
    // would have added more during these 12 seconds.
    expect(t.requestsTo('GET', '/overview')).toHaveLength(4);
  });

  it('another viewer starts from nothing known and reads again', async () => {
    const t = fixture({ email: adminEmail });
    t.answer('GET', '/overview', overviewAnswer({ overview: { subscriberCount: 5 } }));
    const view = await draw(t);
    expect(t.screen.get().overview).toMatchObject({ subscriberCount: 5 });
    // With the new read left hanging, the reset state stays visible; an answer would fill it again
    // before the check.
    t.http.hang(t.route('GET', '/overview'));
    view.rerender(<Steps screen={t.screen} props={{ ...t.props, email: readerEmail }} />);
    await act(() => settleInfo());
    expect(t.screen.get()).toMatchObject({ canManage: undefined, myAdminRights: undefined, overview: {} });
    // Two reads at opening and one for the new e-mail. The manage step runs too, but `canManage`
    // is back to undefined, so it adds none.
    expect(overviewReads(t)).toHaveLength(3);
  });

  it('a channel without an id reads nothing and keeps no watch', async () => {
    const t = fixture({ channel: infoChannel({ channelId: '' }) });
    await draw(t);
    await act(() => settleInfo(20_000));
    expect(t.http.requests.filter((request) => request.url.includes('/overview'))).toEqual([]);
  });
});
