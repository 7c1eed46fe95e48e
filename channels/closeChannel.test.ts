/*
 * Fills the open channel's state and references with values that differ from their cleared ones,
 * closes the channel, and checks that each is back at its starting value while the channel list is
 * untouched. A field already at its cleared value would prove nothing, so a new field reset by
 * `closeChannel` needs a value here as well.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { channel, channelPhone, channelPost } from './channelFixture';
import { closeChannel } from './closeChannel';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

describe('closeChannel', () => {
  it('lets the channel go and clears its posts, draft and every sheet of its screen', async () => {
    const { app } = await channelPhone();
    const open = channel('c1');
    const post = channelPost('p1');
    app.refs.activeChannelRef.current = open;
    app.refs.channelInfoVisibleRef.current = true;
    app.refs.channelReplyTargetRef.current = post;
    app.set('activeChannel', open);
    app.set('channelInfoVisible', true);
    app.set('channelPosts', [post]);
    app.set('channelPostsStatus', 'ready');
    app.set('channelComposerText', 'draft');
    app.set('channelActionPostId', 'p1');
    app.set('channelReactionPickerVisible', true);
    app.set('channelReplyTarget', post);
    app.set('channelForwardPost', post);
    app.set('channelEditPost', post);
    app.set('channels', [open]);
    closeChannel(app);
    const state = app.get();
    // The references are checked apart from the state because `closeChannel` writes them
    // separately: a reference left behind would keep the closed channel current for code that
    // reads it there.
    expect(app.refs.activeChannelRef.current).toBeNull();
    expect(app.refs.channelInfoVisibleRef.current).toBe(false);
    expect(app.refs.channelReplyTargetRef.current).toBeNull();
    expect(state).toMatchObject({
      activeChannel: null,
      channelInfoVisible: false,
      channelPosts: [],
      channelPostsStatus: 'pending',
      channelComposerText: '',
      channelActionPostId: null,
      channelReactionPickerVisible: false,
      channelReplyTarget: null,
      channelForwardPost: null,
      channelEditPost: null,
    });
    // The list keeps the channel: closing is not leaving.
    expect(state.channels).toEqual([open]);
  });
});
