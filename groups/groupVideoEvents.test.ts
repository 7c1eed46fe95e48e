/*
 * Checks how a group message gets its video id, and what the handlers of one player do once
 * another video has taken over. The second block makes the handlers for one video, starts that
 * video and then another, and fires a single old handler, so each case shows what a late event
 * leaves in the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { inlineVideoEvents, startChatVideoPlayback } from '../chat/inlineVideo';
import { createTestApp } from '../test/createTestApp';
import { groupVideoErrorLog, groupVideoId } from './GroupInlineVideoPlayer';

describe('the video id of a group message', () => {
  it.each([
    { name: '`id` first', message: { id: 'a1', _id: 'b1' }, want: 'a1' },
    { name: '`_id` without `id`', message: { _id: 'b1' }, want: 'b1' },
    { name: 'a blank `id` falls to `_id`', message: { id: '', _id: 'b1' }, want: 'b1' },
    { name: 'neither: its position', message: {}, want: 'group-video-7' },
  ])('$name', ({ message, want }) => expect(groupVideoId(message, 7)).toBe(want));
});

describe('late events of a replaced group player', () => {
  it.each([
    { name: 'end', fire: (e: ReturnType<typeof inlineVideoEvents>) => e.onEnd(), failed: null },
    { name: 'ready', fire: (e: ReturnType<typeof inlineVideoEvents>) => e.onReadyForDisplay(), failed: null },
    {
      name: 'buffering off',
      fire: (e: ReturnType<typeof inlineVideoEvents>) => e.onBuffer(false),
      failed: null,
    },
    {
      name: 'error (still marks its own video failed)',
      fire: (e: ReturnType<typeof inlineVideoEvents>) => e.onError({ code: 'network', message: 'gone' }),
      failed: 'group-video-1',
    },
  ])('$name leaves the video that plays now', ({ fire, failed }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app } = createTestApp();
    // The handlers are bound to `group-video-1` when made, so they still carry that id after the
    // second start has put `group-video-2` in the state.
    const old = inlineVideoEvents(app, 'group-video-1', groupVideoErrorLog);
    startChatVideoPlayback(app, 'group-video-1');
    startChatVideoPlayback(app, 'group-video-2');
    fire(old);
    expect(app.get()).toMatchObject({
      playingGroupVideoId: 'group-video-2',
      bufferingVideoId: 'group-video-2',
      failedVideoId: failed,
    });
    // Only the error case has a non-null `failed`, so only there is the log expected.
    if (failed) expect(warn).toHaveBeenCalledWith('Quillora group inline video error:', expect.anything());
    warn.mockRestore();
  });
});
