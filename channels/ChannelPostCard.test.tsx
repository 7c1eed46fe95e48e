/*
 * Draws channel post cards over a fixture app and checks their sections, taps, players and
 * redraws. The action menu, the forward sheet and the download are replaced by recorders, so a tap
 * is judged by what it hands over; photos, files and players run on against the app state and the
 * fake platform. Playback turns on one state field, playingChannelVideoId, which the player cases
 * follow through start, end, failure and a switch between posts. The last case counts React
 * commits to see that unrelated changes leave cards alone.
 */
import { Profiler } from 'react';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { quietFakeClock } from '../test/quietClock';
import { press, settle, shown, textOf } from '../test/screenActions';
import type { AlertPayload } from '../ui/alerts';
import { channelCardTestIds as ids } from '../ui/signedInTestIds';
import { channelPost } from './channelFixture';
import { drawChannelPiece } from './channelPieceFixture';
import { ChannelPostCard, renderChannelMessageCard } from './ChannelPostCard';
import type { ChannelPost } from './types';

/**
 * Vitest moves vi.mock calls above the imports, so the recorders their factories refer to are
 * created with vi.hoisted, which is moved up as well. An ordinary const might not be initialised
 * yet when a mock is used.
 */
const calls = vi.hoisted(() => ({
  actions: [] as string[],
  forwards: [] as unknown[],
  downloads: [] as unknown[],
}));

vi.mock('./channelPostMenu', () => ({
  // Keeps the card id alone, which is what the tap test compares; no sheet is opened.
  openChannelPostActions: (_app: unknown, cardId: string) => calls.actions.push(cardId),
}));
vi.mock('./channelForward', () => ({
  openPostForward: (_app: unknown, post: unknown) => calls.forwards.push(post),
}));
vi.mock('./channelDownload', () => ({
  downloadChannelMedia: (_app: unknown, post: unknown) => {
    // The post is recorded at once, so a test can look right after the press. The settled promise
    // lets a caller await or chain the call.
    calls.downloads.push(post);
    return Promise.resolve();
  },
}));

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Media paths are expected to be joined to this address with exactly one slash, whether they come
 * as "/uploads/v.mp4" or as "uploads/p.jpg".
 */
const base = 'http://127.0.0.1:8080';
const a = 'a'.repeat(24);
const b = 'b'.repeat(24);

function alerts(platform: FakePlatform) {
  // Cuts each payload down to title and message, so that the exact comparisons below do not depend
  // on other fields of an alert.
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

function reset() {
  // The recorders live as long as the module, so without this a test would also see the taps of
  // the tests before it.
  calls.actions.length = 0;
  calls.forwards.length = 0;
  calls.downloads.length = 0;
}

async function drawCards(posts: ChannelPost[]) {
  reset();
  // The index passed here matters: a post without an id is known by its position, both in its test
  // ids and in the action it opens.
  return drawChannelPiece(<>{posts.map((post, index) => renderChannelMessageCard(post, index, true))}</>);
}

/** The test ids of the sections shown, in the order they are drawn. */
function sectionOrder(cardId: string): string[] {
  const card = screen.getByTestId(ids.card(cardId));
  const prefix = `channel-card-`;
  // querySelectorAll returns nodes in document order, and the filter keeps those that carry both
  // the card prefix and this card's id. The slice then cuts off both ends and the dash before the
  // id, so "channel-card-file-" followed by the id becomes "file".
  return [...card.querySelectorAll('[data-testid]')]
    .map((node) => node.getAttribute('data-testid') ?? '')
    .filter((testId) => testId.startsWith(prefix) && testId.endsWith(`-${cardId}`))
    .map((testId) => testId.slice(prefix.length, -cardId.length - 1));
}

describe('the channel post card', () => {
  it('a file post draws the download row above the file tile and its text below them', async () => {
    await drawCards([
      channelPost(a, { type: 'file', fileName: 'report.pdf', mediaUrl: '/uploads/r.pdf', text: 'Q3 report' }),
    ]);
    expect(sectionOrder(a)).toEqual(['download-row', 'download', 'file', 'text', 'views', 'stamp']);
    expect(textOf(ids.downloadRow(a))).toContain('FILE');
    expect(textOf(ids.file(a))).toContain('report.pdf');
    expect(textOf(ids.file(a))).toContain('Tap to open file');
    expect(textOf(ids.text(a))).toBe('Q3 report');
  });

  it('a forwarded, pinned reply with reactions draws each in order, and the footer last', async () => {
    await drawCards([
      channelPost(a, {
        text: 'Hello',
        forwardedFrom: { name: 'Daily' },
        pinned: true,
        replyTo: { messageId: b, text: '' },
        reactions: [{ emoji: '🔥' }, { emoji: '🔥' }, { emoji: '🙏' }],
        views: 1250,
        editedAt: '2030-05-01T11:00:00.000Z',
      }),
    ]);
    expect(sectionOrder(a)).toEqual(['forward', 'text', 'pinned', 'reply', 'reactions', 'views', 'stamp']);
    expect(textOf(ids.forward(a))).toBe('Daily');
    expect(textOf(ids.pinned(a))).toBe('📌 Pinned post');
    expect(textOf(ids.reply(a))).toBe('↩ Reply');
    expect(textOf(ids.reactions(a))).toBe('🔥 🔥 🙏');
    // 1250 is 1.25 thousand and is shown with one decimal, hence 1.3K. The count comes from views
    // here and from viewCount in the cases below.
    expect(textOf(ids.views(a))).toBe('1.3K');
    // The hour depends on the time zone of the machine, so the test matches the shape of the stamp
    // and not a fixed time.
    expect(textOf(ids.stamp(a))).toMatch(/^edited \d{1,2}:\d{2}/);
  });

  it.each([
    { name: 'no count shows the eye with 0', fields: {}, want: '0' },
    { name: 'a negative count hides the eye', fields: { viewCount: -3 }, want: null },
    { name: 'a non-numeric count hides the eye', fields: { viewCount: 'lots' as never }, want: null },
  ])('$name', async ({ fields, want }) => {
    await drawCards([channelPost(a, fields)]);
    if (want === null) expect(shown(ids.views(a))).toBe(false);
    else {
      expect(textOf(ids.views(a))).toBe(want);
      expect(screen.getByTestId(ids.views(a)).querySelector('[data-testid="icon-eye"]')).not.toBeNull();
    }
  });

  it('a photo hides its text, opens full screen on a tap and downloads from its row', async () => {
    const post = channelPost(a, { type: 'image', text: 'caption', mediaUrl: 'uploads/p.jpg' });
    const { app } = await drawCards([post]);
    expect(shown(ids.text(a))).toBe(false);
    expect(textOf(ids.downloadRow(a))).toContain('PHOTO');
    press(ids.photo(a));
    expect(app.get().fullScreenImageUri).toBe(`${base}/uploads/p.jpg`);
    // The photo sits inside the card, which has a tap of its own; the empty list shows that one
    // tap did not also open the actions.
    expect(calls.actions).toEqual([]);
    press(ids.download(a));
    expect(calls.downloads).toEqual([post]);
  });

  it('a tap on the card opens its actions with its id; the share button opens the forward sheet', async () => {
    const post = channelPost(a);
    // The second post has no id, so its card goes by position 1, and '1' is also what its tap
    // reports.
    await drawCards([post, { text: 'no id' }]);
    expect(screen.getByTestId(ids.card(a)).getAttribute('aria-label')).toBe(`Open channel post actions ${a}`);
    expect(screen.getByTestId(ids.share(a)).getAttribute('aria-label')).toBe('Share channel post');
    press(ids.card(a));
    press(ids.card('1'));
    press(ids.share(a));
    expect(calls.actions).toEqual([a, '1']);
    expect(calls.forwards).toEqual([post]);
  });

  it('a file the system cannot open shows "File" / "Could not open this file."', async () => {
    const { platform } = await drawCards([
      channelPost(a, { type: 'file', fileName: 'x.bin', mediaUrl: '/uploads/x.bin' }),
    ]);
    // Refusing after the draw is early enough, because the system is asked when the tile is
    // pressed. The fake lists the address even though it refuses it, so the test sees both the
    // attempt and the alert.
    platform.links.canOpen = () => false;
    press(ids.file(a));
    await settle();
    expect(platform.links.openedUrls()).toEqual([`${base}/uploads/x.bin`]);
    expect(alerts(platform)).toEqual([{ title: 'File', message: 'Could not open this file.' }]);
  });
});

describe('the card players', () => {
  const video = channelPost(a, { type: 'video', fileName: 'clip.mp4', mediaUrl: '/uploads/v.mp4' });
  const audio = channelPost(b, { type: 'voice', mediaUrl: '/uploads/n.m4a' });

  it('plays a video with the buffer settings, 5 retries, the texture view and the bit-rate cap', async () => {
    const { app, platform } = await drawCards([video]);
    expect(textOf(ids.videoPlay(a))).toContain('TAP TO PLAY VIDEO');
    press(ids.videoPlay(a));
    expect(app.get().playingChannelVideoId).toBe(a);
    const player = platform.videoPlayers.player(ids.videoPlayer(a));
    // toMatchObject tolerates further props, and the buffer settings are checked for presence but
    // not for their values.
    expect(player.props).toMatchObject({
      source: { uri: `${base}/uploads/v.mp4`, bufferConfig: expect.any(Object) },
      controls: true,
      resizeMode: 'contain',
      minLoadRetryCount: 5,
      viewType: 0,
      maxBitRate: 2800000,
    });
    // The end comes from the fake player and not from a DOM event, so act is needed to have the
    // redraw applied before the next lines read it.
    act(() => player.fireEnd());
    expect(app.get().playingChannelVideoId).toBeNull();
    expect(shown(ids.videoPlay(a))).toBe(true);
  });

  it('a failed video returns to its tile with the "Video playback" alert', async () => {
    const { app, platform } = await drawCards([video]);
    press(ids.videoPlay(a));
    act(() => platform.videoPlayers.player(ids.videoPlayer(a)).fireError());
    // Clearing the field is what brings the tile back, and with it the tap to retry that the
    // message promises.
    expect(app.get().playingChannelVideoId).toBeNull();
    expect(alerts(platform)).toEqual([
      {
        title: 'Video playback',
        message:
          'This video could not be played. Check the file format or upload it again, then tap play to retry.',
      },
    ]);
  });

  it('a failed audio keeps its player with the "Audio playback" alert; its player has no buffer settings', async () => {
    const { app, platform } = await drawCards([audio]);
    expect(textOf(ids.downloadRow(b))).toContain('VOICE MESSAGE');
    press(ids.audioPlay(b));
    const player = platform.videoPlayers.player(ids.audioPlayer(b));
    expect(player.props.source.bufferConfig).toBeUndefined();
    act(() => player.fireError());
    // Unlike a failed video, a failed audio leaves the field set, so its player stays mounted.
    expect(app.get().playingChannelVideoId).toBe(b);
    expect(shown(ids.audioPlayer(b))).toBe(true);
    expect(alerts(platform)).toEqual([
      {
        title: 'Audio playback',
        message: 'This audio could not be played. Check the file format or upload it again.',
      },
    ]);
  });

  // Audio and video share the one playing id, so starting a post replaces the id of the other and
  // its player is unmounted without a separate stop.
  it('starting a video in one post closes the audio player of another', async () => {
    const { platform } = await drawCards([audio, video]);
    press(ids.audioPlay(b));
    expect(shown(ids.audioPlayer(b))).toBe(true);
    press(ids.videoPlay(a));
    expect(shown(ids.audioPlayer(b))).toBe(false);
    expect(shown(ids.audioPlay(b))).toBe(true);
    expect(platform.videoPlayers.players().map((player) => player.props.testID)).toEqual([
      ids.videoPlayer(a),
    ]);
  });

  it('an older player ending after another post started leaves the new one playing', async () => {
    const { app, platform } = await drawCards([audio, video]);
    press(ids.audioPlay(b));
    // The player is taken hold of before the switch, because its handler has to be called after it
    // has been unmounted. By then the field holds the other post's id, so an end may clear the
    // field only when it still names the card's own post.
    const first = platform.videoPlayers.player(ids.audioPlayer(b));
    press(ids.videoPlay(a));
    // The handler of the unmounted player may still arrive late.
    act(() => first.props.onEnd?.());
    expect(app.get().playingChannelVideoId).toBe(a);
  });
});

describe('redraws', () => {
  it('a composer keystroke or another post starting redraws no card but the ones whose player changes', async () => {
    reset();
    // A Profiler reports whenever something inside it commits an update, so an id in this list
    // means that card was redrawn.
    const commits: string[] = [];
    const posts = [
      channelPost(a, { type: 'video', mediaUrl: '/v.mp4' }),
      channelPost(b, { type: 'video', mediaUrl: '/w.mp4' }),
      channelPost('c'.repeat(24)),
    ];
    const { app } = await drawChannelPiece(
      <>
        {posts.map((post, index) => (
          <Profiler key={index} id={String(index)} onRender={(id) => commits.push(id)}>
            <ChannelPostCard post={post} position={index} dark />
          </Profiler>
        ))}
      </>,
    );
    // Mounting is reported too, so the list is emptied before the changes under test.
    commits.length = 0;
    // Two separate act calls keep the keystrokes from being batched, so each gets its own chance
    // to cause a redraw.
    act(() => app.set('channelComposerText', 'h'));
    act(() => app.set('channelComposerText', 'he'));
    expect(commits).toEqual([]);
    // Cards 0 and 1 are both videos, yet playing changes for card 0 alone. A card that redrew on
    // every new value of the field, and not on whether it is the one playing, would add '1' here.
    act(() => app.set('playingChannelVideoId', a));
    expect(commits).toEqual(['0']);
  });
});
