/*
 * Checks how video and voice messages in a group chat start, stop and give way to one another,
 * with fakes in place of the device's players. The usual path is to put a group and its messages
 * into the app state, draw the screen on that state, tap a message and let the fake player report
 * readiness, progress, an error or the end. Results are read from the drawn text, the fake's
 * record of players and state fields such as `playingGroupVideoId`. State is filled before
 * drawing, and voice steps await `settle` inside `act` because playback starts asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectMessageItem } from '../chat/DirectMessageItem';
import { inlineVideoTexts } from '../chat/InlineVideoArea';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { DirectMessage } from '../messaging/records';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { chatItemTestIds, groupChatTestIds as ids } from '../ui/signedInTestIds';
import { GroupChatScreen } from './GroupChatScreen';
import { account, base, group, groupMessage, groupPhone, settle } from './groupFixture';
import { groupVideoErrorLog } from './GroupInlineVideoPlayer';
import { GroupMessageItem } from './GroupMessageItem';
import type { GroupMessage } from './types';

const bo = 'bo@quillora.test';
const audioBody = 'a'.repeat(400);

/**
 * A video here is a `file` message whose address and name end in `.mp4`. `fields` is spread last,
 * so it wins: `video('v1', { id: 'shown' })` has the id `shown` but keeps the address
 * `/uploads/v1.mp4`.
 */
const video = (id: string, fields: Partial<GroupMessage> = {}) =>
  groupMessage(id, {
    id,
    type: 'file',
    audioUrl: `/uploads/${id}.mp4`,
    fileName: `${id}.mp4`,
    text: '',
    ...fields,
  });
/**
 * Overrides apply here too, which lets one test turn the note into a `file` message with an `.m4a`
 * name and still expect a voice player.
 */
const voiceNote = (id: string, fields: Partial<GroupMessage> = {}) =>
  groupMessage(id, { id, type: 'voice', audioUrl: `/uploads/${id}.m4a`, text: '', ...fields });

/**
 * Puts the messages straight into the state with the status `ready`, so no test has to answer a
 * message download first. The open group lives in both a ref and the state, and the two get the
 * same object so that they agree.
 */
async function openGroupWith(messages: GroupMessage[]) {
  const test = await groupPhone();
  const team = group('g1');
  test.app.refs.openGroupRef.current = team;
  test.app.set('activeGroup', team);
  test.app.set('groupMessages', messages);
  test.app.set('groupMessagesStatus', 'ready');
  return test;
}

/**
 * `extra` is drawn beside the group screen under the same provider, so whatever it plays shares
 * one app state with the group.
 */
function draw(app: AppController, extra: ReactNode = null) {
  return render(
    <AppContext.Provider value={app}>
      <GroupChatScreen />
      {extra}
    </AppContext.Provider>,
  );
}

/**
 * `getByTestId` throws when the control is missing, so a tap also proves that the control is on
 * screen. The `act` is synchronous: work that continues in promises needs a further `await
 * act(settle)`.
 */
const tap = (testId: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * The play button gives way to the player while a video runs, so its absence is reported as
 * `player`. Otherwise the result is the button's text, holding either the play hint or the retry
 * hint.
 */
const face = (key: string) => screen.queryByTestId(ids.videoPlay(key))?.textContent ?? 'player';
const playerOf = (platform: FakePlatform, key: string) => platform.videoPlayers.player(ids.videoPlayer(key));

/** Taps a voice note's button with its download answered, and lets the playback start. */
async function playVoice(platform: FakePlatform, key: string) {
  // The answer has to be in place before the tap, because the tap is what sets off the download.
  platform.fileSystem.answerDownload({ headers: { 'Content-Type': 'audio/mp4' }, body: audioBody });
  tap(ids.voicePlay(key));
  await act(settle);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // This spy does more than keep the output quiet: the failure test reads the logged error from
  // it.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts back the real timers and the real console methods, so neither the fake time nor the
// recorded calls leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('group inline videos', () => {
  it('play from the vetted address with the inline settings, buffering until the picture is ready', async () => {
    const { app, platform } = await openGroupWith([video('v1')]);
    draw(app);
    expect(screen.getByLabelText(inlineVideoTexts.playLabel).textContent).toContain(
      inlineVideoTexts.playHint,
    );
    // Drawing the message creates no player; the tap does.
    expect(platform.videoPlayers.players()).toHaveLength(0);
    tap(ids.videoPlay('v1'));
    const player = playerOf(platform, 'v1');
    // The message holds the relative `/uploads/v1.mp4`, and the player gets it joined to the
    // service's base address.
    expect(player.uri).toBe(`${base}/uploads/v1.mp4`);
    expect(player.props).toMatchObject({
      controls: true,
      resizeMode: 'contain',
      minLoadRetryCount: 5,
      paused: false,
      playInBackground: false,
      playWhenInactive: false,
      viewType: 0,
      maxBitRate: 2_800_000,
      source: { bufferConfig: { minBufferMs: 12000, maxBufferMs: 60000, cacheSizeMB: 128 } },
    });
    expect(text(ids.videoBuffering('v1'))).toBe(inlineVideoTexts.buffering);
    act(() => player.fireReadyForDisplay());
    expect(screen.queryByTestId(ids.videoBuffering('v1'))).toBeNull();
    // Buffering is not a one-time phase: a stall after the first picture brings the label back.
    act(() => player.fireBuffer(true));
    expect(screen.queryByTestId(ids.videoBuffering('v1'))).not.toBeNull();
  });

  it('a second video stops the first, which returns to "TAP TO PLAY" without a player', async () => {
    const { app, platform } = await openGroupWith([video('v1'), video('v2')]);
    draw(app);
    tap(ids.videoPlay('v1'));
    // Taken before the second tap, so that this same object can be asked afterwards whether it was
    // unmounted.
    const first = playerOf(platform, 'v1');
    tap(ids.videoPlay('v2'));
    expect(first.mounted).toBe(false);
    expect(platform.videoPlayers.players().map((p) => p.props.testID)).toEqual([ids.videoPlayer('v2')]);
    expect(face('v1')).toContain(inlineVideoTexts.playHint);
    // A late report of the replaced player cannot stop the one that plays now.
    expect(app.get()).toMatchObject({ playingGroupVideoId: 'v2', bufferingVideoId: 'v2' });
  });

  // One failed id is kept for the whole screen. The steps trace it: v1 fails, starting v2 clears
  // that, v2 fails, and its own retry clears it again.
  it('a failure shows the retry face until any video starts, and only one video shows it', async () => {
    const { app, platform } = await openGroupWith([video('v1'), video('v2')]);
    draw(app);
    tap(ids.videoPlay('v1'));
    act(() => playerOf(platform, 'v1').fireError({ code: 'network' }));
    expect(console.warn).toHaveBeenCalledWith(
      groupVideoErrorLog,
      expect.objectContaining({ code: 'network' }),
    );
    expect(screen.getByLabelText(inlineVideoTexts.retryLabel).textContent).toContain(
      inlineVideoTexts.retryHint,
    );
    expect(face('v2')).toContain(inlineVideoTexts.playHint);

    tap(ids.videoPlay('v2'));
    expect(face('v1')).toContain(inlineVideoTexts.playHint);
    // An error reported without any details must lead to the retry face just the same.
    act(() => playerOf(platform, 'v2').fireError());
    expect(face('v2')).toContain(inlineVideoTexts.retryHint);
    expect(face('v1')).toContain(inlineVideoTexts.playHint);
    expect(screen.getAllByLabelText(inlineVideoTexts.retryLabel)).toHaveLength(1);

    // A tap on the retry face starts it again from the beginning: a new player.
    tap(ids.videoPlay('v2'));
    // `history` keeps players that are gone, unlike `players()`. The two entries are the failed
    // attempt and the retry, which shows that the failed player was not reused.
    expect(
      platform.videoPlayers.history.filter((p) => p.props.testID === ids.videoPlayer('v2')),
    ).toHaveLength(2);
    expect(app.get().failedVideoId).toBeNull();
  });

  it('a video played to its end returns to "TAP TO PLAY", not to the retry face', async () => {
    const { app, platform } = await openGroupWith([video('v1')]);
    draw(app);
    tap(ids.videoPlay('v1'));
    act(() => playerOf(platform, 'v1').fireReadyForDisplay());
    act(() => playerOf(platform, 'v1').fireEnd());
    expect(face('v1')).toContain(inlineVideoTexts.playHint);
    expect(platform.videoPlayers.players()).toHaveLength(0);
    expect(app.get()).toMatchObject({
      playingGroupVideoId: null,
      bufferingVideoId: null,
      failedVideoId: null,
    });
  });

  // The unnamed message is second in the list, so its position is 1. The test ids use the bare key
  // `1`, while the state holds `group-video-1`; the end report must match that same built id to
  // clear it.
  it('a message without `id` or `_id` still plays, under an id built from its position', async () => {
    const nameless: GroupMessage = {
      senderEmail: bo,
      type: 'file',
      audioUrl: '/uploads/x.mp4',
      fileName: 'x.mp4',
    };
    const { app, platform } = await openGroupWith([groupMessage('m0', { id: 'm0' }), nameless]);
    draw(app);
    tap(ids.videoPlay('1'));
    expect(app.get().playingGroupVideoId).toBe('group-video-1');
    act(() => playerOf(platform, '1').fireEnd());
    expect(face('1')).toContain(inlineVideoTexts.playHint);
  });

  it('takes `id` before `_id` as the video id', async () => {
    const { app } = await openGroupWith([video('v1', { id: 'shown', _id: 'stored' })]);
    draw(app);
    tap(ids.videoPlay('shown'));
    expect(app.get().playingGroupVideoId).toBe('shown');
  });
});

describe('group voice notes', () => {
  it('play with the clock, pause with "PAUSED", resume and end, mirroring the shared voice state', async () => {
    const { app, platform } = await openGroupWith([voiceNote('n1')]);
    draw(app);
    expect(text(ids.voiceClock('n1'))).toBe('Tap to play');
    expect(screen.getByTestId(ids.voicePlay('n1')).getAttribute('aria-label')).toBe('Play voice message');
    expect(text(ids.voice('n1'))).toContain('Voice message');

    await playVoice(platform, 'n1');
    // The player is current by the same address the playback records as its own.
    expect(app.get().playingVoiceUri).toBe(`${base}/uploads/n1.m4a`);
    // Until the first progress report both position and duration count as zero.
    expect(text(ids.voiceClock('n1'))).toBe('00:00 / 00:00');
    expect(text(ids.voicePlay('n1'))).toBe('Ⅱ');
    expect(screen.getByTestId(ids.voicePlay('n1')).getAttribute('aria-label')).toBe('Pause voice message');

    // Reports are in milliseconds. 75,400 is cut to 75 seconds and shown as 01:15; 3,600,000 is
    // 3,600 seconds and shown as 60:00, since minutes run on past 59 instead of turning into
    // hours.
    act(() => platform.voiceAudio.reportPlayback(75_400, 3_600_000));
    expect(text(ids.voiceClock('n1'))).toBe('01:15 / 60:00');

    tap(ids.voicePlay('n1'));
    await act(settle);
    expect(text(ids.voicePaused('n1'))).toBe('PAUSED');
    expect(text(ids.voicePlay('n1'))).toBe('▶');
    expect(screen.getByTestId(ids.voicePlay('n1')).getAttribute('aria-label')).toBe('Resume voice message');

    tap(ids.voicePlay('n1'));
    await act(settle);
    expect(screen.queryByTestId(ids.voicePaused('n1'))).toBeNull();
    // Play, pause and resume together start the player once, so resuming continues the held
    // playback rather than beginning a new one.
    expect(platform.voiceAudio.callsOf('startPlayer')).toHaveLength(1);

    act(() => platform.voiceAudio.endPlayback(3_600_000));
    await act(settle);
    expect(text(ids.voiceClock('n1'))).toBe('Tap to play');
  });

  // A note is current by its address, not by its message id. The spaces around the second address
  // must be trimmed for the two to match; the third note has another address and stays idle.
  it('two messages of the same attachment are both current', async () => {
    const { app, platform } = await openGroupWith([
      voiceNote('n1', { audioUrl: '/uploads/same.m4a' }),
      voiceNote('n2', { audioUrl: ' /uploads/same.m4a ', type: 'file', fileName: 'same.m4a' }),
      voiceNote('n3'),
    ]);
    draw(app);
    await playVoice(platform, 'n1');
    act(() => platform.voiceAudio.reportPlayback(3_000, 9_000));
    expect(text(ids.voiceClock('n1'))).toBe('00:03 / 00:09');
    expect(text(ids.voiceClock('n2'))).toBe('00:03 / 00:09');
    expect(text(ids.voiceClock('n3'))).toBe('Tap to play');
    expect(text(ids.voice('n2'))).toContain('same.m4a');
  });

  // The items are drawn without the screen around them, each in a `Profiler` that records its id
  // whenever something inside it renders.
  it('a voice tick redraws the current player alone, not the other items', async () => {
    const { app } = await openGroupWith([]);
    const rendered: string[] = [];
    const item = (message: GroupMessage, position: number) => (
      <Profiler id={String(message.id)} onRender={(id) => rendered.push(id)}>
        <GroupMessageItem
          message={message}
          position={position}
          shownAbove={null}
          currentUserEmail={account}
          pinnedMessageId=""
        />
      </Profiler>
    );
    render(
      <AppContext.Provider value={app}>
        {item(voiceNote('n1'), 0)}
        {item(voiceNote('n2'), 1)}
        {item(video('v1'), 2)}
      </AppContext.Provider>,
    );
    act(() => {
      app.set('playingVoiceUri', `${base}/uploads/n1.m4a`);
      app.set('voicePlaybackDuration', 9);
    });
    // Drops the renders of the first drawing and of the playback set-up, so the list holds just
    // what the next tick causes. Emptying the same array matters because the profilers push into
    // it.
    rendered.length = 0;
    act(() => app.set('voicePlaybackSeconds', 4));
    expect(rendered).toEqual(['n1']);
    expect(text(ids.voiceClock('n1'))).toBe('00:04 / 00:09');
  });
});

describe('one medium at a time', () => {
  it('a video stops a playing voice note, and a voice note stops a playing video', async () => {
    const { app, platform } = await openGroupWith([voiceNote('n1'), video('v1')]);
    draw(app);
    await playVoice(platform, 'n1');
    expect(platform.voiceAudio.playerState).toBe('playing');

    tap(ids.videoPlay('v1'));
    await act(settle);
    expect(text(ids.voiceClock('n1'))).toBe('Tap to play');
    // The exact state is left open; what counts is that the voice no longer plays.
    expect(platform.voiceAudio.playerState).not.toBe('playing');
    expect(playerOf(platform, 'v1').mounted).toBe(true);

    await playVoice(platform, 'n1');
    expect(face('v1')).toContain(inlineVideoTexts.playHint);
    expect(platform.videoPlayers.players()).toHaveLength(0);
    // The note starts over from zero instead of resuming where the video cut it off.
    expect(text(ids.voiceClock('n1'))).toBe('00:00 / 00:00');
  });

  it('holds across the group screen and the one-to-one chat', async () => {
    const { app, platform } = await openGroupWith([video('v1')]);
    const direct: DirectMessage = {
      _id: 'd'.repeat(24),
      senderEmail: bo,
      receiverEmail: account,
      type: 'file',
      audioUrl: '/uploads/direct.mp4',
      fileName: 'direct.mp4',
      text: '',
      createdAt: new Date().toISOString(),
    };
    // Both chats are on screen at once under one app state, which lets a tap in one be seen to
    // stop the other.
    draw(app, <DirectMessageItem entry={direct} index={0} olderCreatedAt={undefined} isOldest />);
    tap(ids.videoPlay('v1'));
    tap(chatItemTestIds.videoPlay(direct._id as string));
    expect(face('v1')).toContain(inlineVideoTexts.playHint);
    expect(platform.videoPlayers.players().map((p) => p.props.testID)).toEqual([
      chatItemTestIds.video(direct._id as string),
    ]);

    // The direct video's failure and the group video's start: the group one plays, the direct one
    // keeps its retry face until a video starts, which this one is.
    act(() => platform.videoPlayers.player().fireError());
    tap(ids.videoPlay('v1'));
    // The query covers the group screen and the direct message together, so neither may still show
    // a retry face.
    expect(screen.queryByLabelText(inlineVideoTexts.retryLabel)).toBeNull();
    expect(platform.videoPlayers.players().map((p) => p.props.testID)).toEqual([ids.videoPlayer('v1')]);
  });
});
