/*
 * Checks the three marks that say which inline video plays, which buffers and which failed.
 * `withMarks` seeds them in a test app and hands back a reader; a case then starts a video, or
 * fires one event of the player made for 'v1', and compares the marks afterwards. Where 'v2' holds
 * the marks, the case shows that a player leaves another video's marks alone. The table of faces
 * needs no app, since a face follows from the three marks and an id.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { inlineVideoEvents, inlineVideoFace, startChatVideoPlayback } from './inlineVideo';

/**
 * Derived from the function itself, so a renamed or changed event shows up as a type error in the
 * `fire` callbacks.
 */
type Events = ReturnType<typeof inlineVideoEvents>;
type Marks = {
  playingGroupVideoId: string | null;
  bufferingVideoId: string | null;
  failedVideoId: string | null;
};

/**
 * A mark that is left out starts as null, so a case names just the ones it depends on.
 */
function withMarks(marks: Partial<Marks>) {
  const { app } = createTestApp();
  app.set('playingGroupVideoId', marks.playingGroupVideoId ?? null);
  app.set('bufferingVideoId', marks.bufferingVideoId ?? null);
  app.set('failedVideoId', marks.failedVideoId ?? null);
  // A function, not a value: it reads the state when called, so a case can ask after it has acted.
  const marksNow = (): Marks => {
    const s = app.get();
    return {
      playingGroupVideoId: s.playingGroupVideoId,
      bufferingVideoId: s.bufferingVideoId,
      failedVideoId: s.failedVideoId,
    };
  };
  return { app, marksNow };
}

describe('starting an inline video', () => {
  it('stops the voice note playing, clears a failure and makes it active and buffering', () => {
    // The failure belongs to the video being started and the playing mark to another, so the start
    // has to clear the one and replace the other.
    const { app, marksNow } = withMarks({ failedVideoId: 'v1', playingGroupVideoId: 'v0' });
    app.set('playingVoiceUri', 'https://quillora.example/v.m4a');
    startChatVideoPlayback(app, 'v1');
    expect(marksNow()).toEqual({ playingGroupVideoId: 'v1', bufferingVideoId: 'v1', failedVideoId: null });
    // Nothing is awaited before this check: the voice mark must already be gone when the start
    // returns, although the start does not wait for the media to stop.
    expect(app.get().playingVoiceUri).toBeNull();
  });

  it('does nothing for an empty id', () => {
    const { app, marksNow } = withMarks({ playingGroupVideoId: 'v0' });
    app.set('playingVoiceUri', 'https://quillora.example/v.m4a');
    startChatVideoPlayback(app, '');
    expect(marksNow().playingGroupVideoId).toBe('v0');
    // The voice note keeps its mark as well, which shows that the empty id is turned away before
    // any other medium is stopped.
    expect(app.get().playingVoiceUri).not.toBeNull();
  });
});

describe("the player's events", () => {
  const active: Partial<Marks> = { playingGroupVideoId: 'v1', bufferingVideoId: 'v1' };
  it.each([
    {
      name: 'load start',
      before: { playingGroupVideoId: 'v1' },
      fire: (e: Events) => e.onLoadStart(),
      want: { bufferingVideoId: 'v1' },
    },
    {
      name: 'buffering on',
      before: { playingGroupVideoId: 'v1' },
      fire: (e: Events) => e.onBuffer(true),
      want: { bufferingVideoId: 'v1' },
    },
    {
      name: 'buffering off',
      before: active,
      fire: (e: Events) => e.onBuffer(false),
      want: { bufferingVideoId: null },
    },
    {
      name: 'progress 0.25 s ahead (not more)',
      before: active,
      // 2.25 - 2 is exactly 0.25, and the comparison is strict, so the mark stays. These numbers
      // have exact binary forms, so rounding cannot move the case off the boundary.
      fire: (e: Events) => e.onProgress({ currentTime: 2, playableDuration: 2.25, seekableDuration: 9 }),
      want: { bufferingVideoId: 'v1' },
    },
    {
      name: 'progress more than 0.25 s ahead',
      before: active,
      // The lead is about 0.4 s, enough to end the buffering.
      fire: (e: Events) => e.onProgress({ currentTime: 2, playableDuration: 2.4, seekableDuration: 9 }),
      want: { bufferingVideoId: null },
    },
    {
      name: 'first frame ready',
      before: active,
      fire: (e: Events) => e.onReadyForDisplay(),
      want: { bufferingVideoId: null },
    },
    {
      name: 'end',
      before: active,
      fire: (e: Events) => e.onEnd(),
      want: { playingGroupVideoId: null, bufferingVideoId: null },
    },
    {
      name: 'error',
      before: active,
      fire: (e: Events) => e.onError({ code: 'network', message: 'The video did not load.' }),
      want: { playingGroupVideoId: null, bufferingVideoId: null, failedVideoId: 'v1' },
    },
    {
      name: "end of a video that is no longer the active one leaves the other's marks",
      before: { playingGroupVideoId: 'v2', bufferingVideoId: 'v2' },
      // The player of 'v1' reports its end after 'v2' took over. Clearing without comparing ids
      // would stop the picture of the newer video.
      fire: (e: Events) => e.onEnd(),
      want: { playingGroupVideoId: 'v2', bufferingVideoId: 'v2' },
    },
    {
      name: 'readiness of another video keeps this buffering mark',
      before: { playingGroupVideoId: 'v2', bufferingVideoId: 'v2' },
      fire: (e: Events) => e.onReadyForDisplay(),
      want: { bufferingVideoId: 'v2' },
    },
  ])('$name', ({ before, fire, want }) => {
    // The error case logs a warning; the spy keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, marksNow } = withMarks(before);
    fire(inlineVideoEvents(app, 'v1'));
    // Compares only the marks named in `want`: 'buffering off', for one, says nothing about the
    // playing mark.
    expect(marksNow()).toMatchObject(want);
  });

  it('logs an error under its tag', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app } = withMarks({ playingGroupVideoId: 'v1' });
    const error = { code: 'decode' as const, message: 'bad picture' };
    inlineVideoEvents(app, 'v1').onError(error);
    // No label was passed to `inlineVideoEvents`, so this is the default one, and the error goes
    // along as the object it is, not as text.
    expect(warn).toHaveBeenCalledWith('Quillora inline video error:', error);
  });
});

describe('the face of a video', () => {
  // The playing id is compared first: a failure shows while another video plays, and a buffering
  // mark counts only for the video that is playing, which is why the last row is idle.
  it.each([
    { marks: {}, want: 'idle' },
    { marks: { failedVideoId: 'v1' }, want: 'failed' },
    { marks: { failedVideoId: 'v1', playingGroupVideoId: 'v2' }, want: 'failed' },
    { marks: { playingGroupVideoId: 'v1', bufferingVideoId: 'v1' }, want: 'buffering' },
    { marks: { playingGroupVideoId: 'v1', bufferingVideoId: 'v2' }, want: 'playing' },
    { marks: { playingGroupVideoId: 'v2', bufferingVideoId: 'v1' }, want: 'idle' },
  ])('with $marks: $want', ({ marks, want }) => {
    expect(
      inlineVideoFace(
        { playingGroupVideoId: null, bufferingVideoId: null, failedVideoId: null, ...marks },
        'v1',
      ),
    ).toBe(want);
  });
});
