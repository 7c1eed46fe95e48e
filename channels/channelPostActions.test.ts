/*
 * Exercises the actions of a channel post's sheet (delete, pin, react, hide) against a scripted
 * HTTP platform, checking what is sent, what the list shows and which alerts appear. A test opens
 * a channel with known posts, scripts or holds the answers, runs the action, then reads the app's
 * state and refs. Held answers let a test act while a request is still pending, so the order of
 * hold, run, settle and release matters. Routes must be scripted before the action that calls
 * them.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf, holdAnswers } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { channelPost, settle } from './channelFixture';
import { channelEventHandlers } from './channelEvents';
import { confirmDeleteChannelPost, runChannelPostAction } from './channelPostActions';
import {
  alertsOf,
  hexId,
  lastAlert,
  openChannelPhone,
  operationRoute,
  postIds,
  rereadRoute,
  switchToOtherChannel,
} from './channelPostFixture';

// The clock is set to the same instant that `at` counts back from, so the listed posts lie a fixed
// 10 to 30 minutes in the past on every run.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Turns minutes ago into an ISO time: at(30) is 2030-05-01T11:30:00.000Z.
 */
const at = (minutesAgo: number) =>
  new Date(Date.parse('2030-05-01T12:00:00.000Z') - minutesAgo * 60_000).toISOString();
const [a, b, c] = [hexId(1), hexId(2), hexId(3)];
/**
 * Oldest first, at 11:30, 11:40 and 11:50, so b has a neighbour on both sides and a restore at the
 * wrong place shows up in the order. Being a function, it builds new records for each call, and a
 * reread answer does not share objects with the posts first listed.
 */
const shown = () => [
  channelPost(a, { createdAt: at(30) }),
  channelPost(b, { createdAt: at(20) }),
  channelPost(c, { createdAt: at(10) }),
];

/**
 * Opens the channel with the sheet already on one post. The post handed to the action is the one
 * found in the app's list; a bare post with the target id stands in when the list lacks it.
 */
async function withSheet(target = b) {
  const made = await openChannelPhone({ posts: shown() });
  made.app.set('channelActionPostId', target);
  const post = made.app.get().channelPosts.find((entry) => entry._id === target) ?? channelPost(target);
  return { ...made, post };
}

const actionFailed = { title: 'Channel post', message: 'Only admins can delete.' };

describe('runChannelPostAction: one at a time', () => {
  // Both calls are made before anything is awaited, so the second starts while the first is
  // unfinished. Awaiting both also proves that the turned-away call resolves instead of hanging.
  it('two deletes of one post in the same frame send one request', async () => {
    const { app, platform, post } = await withSheet();
    platform.http.respond(operationRoute(b, 'delete'), { body: { success: true } });
    const first = runChannelPostAction(app, post, 'delete');
    const second = runChannelPostAction(app, post, 'delete');
    await Promise.all([first, second]);
    expect(platform.http.requestsTo(operationRoute(b, 'delete'))).toHaveLength(1);
    expect(postIds(app.get().channelPosts)).toEqual([a, c]);
    expect(app.get().channelActionPostId).toBeNull();
  });

  it('two reactions tapped before any redraw send one request', async () => {
    const { app, platform, post } = await withSheet();
    const held = holdAnswers(platform, operationRoute(b, 'react'), () => ({ body: { success: true } }));
    void runChannelPostAction(app, post, 'react', '🔥');
    // The field would still read false to a handler that only looked at it.
    app.store.setState({ channelPostActionBusy: false });
    // With the field forced to false, a count of one shows that the guard does not rest on the
    // field alone. Once the answer is released, both the field and the ref must be false, or the
    // next action would be blocked.
    void runChannelPostAction(app, post, 'react', '🙏');
    await settle();
    expect(held.count).toBe(1);
    held.release();
    await settle();
    expect(app.get().channelPostActionBusy).toBe(false);
    expect(app.refs.channelPostActionBusyRef.current).toBe(false);
  });
});

describe('runChannelPostAction: a refused delete', () => {
  it('of a post still listed puts it back between its neighbours with the alert', async () => {
    const { app, platform, post } = await withSheet();
    platform.http.respond(operationRoute(b, 'delete'), {
      status: 403,
      body: { success: false, message: 'Only admins can delete.' },
    });
    // The refusal arrives at once but the reread is held, which keeps open the stretch where the
    // post is already gone from the list and its fate is undecided.
    const reread = holdAnswers(platform, rereadRoute(), () => ({
      body: { success: true, messages: shown() },
    }));
    const deleting = runChannelPostAction(app, post, 'delete');
    await settle();
    // Shown as gone while the service decides.
    expect(postIds(app.get().channelPosts)).toEqual([a, c]);
    expect(app.get().channelActionPostId).toBeNull();
    // A new post arrives meanwhile; the restored one still lands by its time.
    channelEventHandlers['channel-message'](app, {
      channelId: 'c1',
      message: { ...channelPost(hexId(4), { createdAt: at(1) }) },
    });
    reread.release();
    await deleting;
    // b at 11:40 goes back between 11:30 and 11:50, and the new post at 11:59 stays last.
    // Restoring the old list as a whole would have lost that new post.
    expect(postIds(app.get().channelPosts)).toEqual([a, b, c, hexId(4)]);
    // An id left in this set would still mark the restored post as removed.
    expect(app.refs.removedChannelPostIdsRef.current.has(b)).toBe(false);
    expect(alertsOf(platform)).toEqual([actionFailed]);
  });

  it('of a post the service no longer lists ends silently, the post staying away', async () => {
    const { app, platform, post } = await withSheet();
    platform.http.respond(operationRoute(b, 'delete'), { status: 500, body: { success: false } });
    // The reread lists a and c without b, so the delete counts as done despite the 500: no alert,
    // and b's id stays in the removed set.
    platform.http.respond(rereadRoute(), { body: { success: true, messages: [shown()[0], shown()[2]] } });
    await runChannelPostAction(app, post, 'delete');
    expect(postIds(app.get().channelPosts)).toEqual([a, c]);
    expect(alertsOf(platform)).toEqual([]);
    expect(app.refs.removedChannelPostIdsRef.current.has(b)).toBe(true);
  });

  it('whose check fails restores the post with the fallback text when the error has none', async () => {
    const { app, platform, post } = await withSheet();
    platform.http.respond(operationRoute(b, 'delete'), { status: 500, body: 'not json' });
    // With no reread to go by, the post is treated as still existing and comes back.
    platform.http.fail(rereadRoute());
    await runChannelPostAction(app, post, 'delete');
    expect(postIds(app.get().channelPosts)).toEqual([a, b, c]);
    expect(alertsOf(platform)).toEqual([{ title: 'Channel post', message: 'This channel action failed.' }]);
  });

  it('after a channel switch restores nothing into the other channel, and frees the id', async () => {
    const { app, platform, post } = await withSheet();
    const refused = holdAnswers(platform, operationRoute(b, 'delete'), () => ({
      status: 403,
      body: { success: false, message: 'Only admins can delete.' },
    }));
    // This answer still lists b, so the empty list at the end is due to the channel switch and not
    // to b being gone.
    platform.http.respond(rereadRoute(), { body: { success: true, messages: shown() } });
    const deleting = runChannelPostAction(app, post, 'delete');
    await settle();
    switchToOtherChannel(app);
    // Stands for a sheet opened in the second channel; the late end of the first channel's delete
    // must not close it.
    app.set('channelActionPostId', 'sheet-in-c2');
    refused.release();
    await deleting;
    expect(app.get().channelPosts).toEqual([]);
    expect(app.get().channelActionPostId).toBe('sheet-in-c2');
    expect(app.refs.removedChannelPostIdsRef.current.has(b)).toBe(false);
  });
});

describe('runChannelPostAction: a deleted post stays away', () => {
  it('no socket event brings it back', async () => {
    const { app, platform, post } = await withSheet();
    platform.http.respond(operationRoute(b, 'delete'), { body: { success: true } });
    await runChannelPostAction(app, post, 'delete');
    // Two ways back are tried: a full post as if new, and an update carrying just the id and a
    // text.
    channelEventHandlers['channel-message'](app, { channelId: 'c1', message: { ...post } });
    channelEventHandlers['channel-message-updated'](app, {
      channelId: 'c1',
      message: { _id: b, text: 'back?' },
    });
    expect(postIds(app.get().channelPosts)).toEqual([a, c]);
    // A delete that succeeds needs no reread; the list is asked for again after a refusal.
    expect(platform.http.requestsTo(rereadRoute())).toHaveLength(0);
  });
});

describe('runChannelPostAction: pin, react and hide', () => {
  it.each([
    { name: 'absent', pinned: undefined, sent: true },
    { name: 'false', pinned: false, sent: true },
    { name: 'true', pinned: true, sent: false },
  ])(
    'a pin of a post whose pinned is $name sends $sent and shows the answered post',
    async ({ pinned, sent }) => {
      // For the absent case the key is left out entirely, not set to undefined. A missing value
      // counts as unpinned, so the request sends true.
      const made = await openChannelPhone({
        posts: [channelPost(b, pinned === undefined ? {} : { pinned })],
      });
      const post = made.app.get().channelPosts[0]!;
      made.app.set('channelActionPostId', b);
      made.platform.http.respond(operationRoute(b, 'pin'), {
        body: { success: true, message: { _id: b, pinned: sent } },
      });
      await runChannelPostAction(made.app, post, 'pin');
      expect(bodyOf(made.platform.http.requestsTo(operationRoute(b, 'pin'))[0])).toEqual({ pinned: sent });
      // The answer carries just the id and `pinned`, yet the text survives: the answer is merged
      // over the listed post and does not replace it.
      expect(made.app.get().channelPosts[0]).toMatchObject({ _id: b, text: post.text, pinned: sent });
      expect(made.app.get().channelActionPostId).toBeNull();
    },
  );

  it('a reaction answered without a post closes the sheet and changes nothing', async () => {
    const { app, platform, post } = await withSheet();
    app.set('channelReactionPickerVisible', true);
    const before = app.get().channelPosts;
    platform.http.respond(operationRoute(b, 'react'), { body: { success: true } });
    await runChannelPostAction(app, post, 'react', '❤️');
    expect(bodyOf(platform.http.requestsTo(operationRoute(b, 'react'))[0])).toEqual({ emoji: '❤️' });
    const s = app.get();
    // Compares by identity: the list must be the very same array, not an equal copy.
    expect(s.channelPosts).toBe(before);
    expect(s.channelActionPostId).toBeNull();
    expect(s.channelReactionPickerVisible).toBe(false);
  });

  it('a reaction keeps the sheet open until the answer, then shows the answered reactions', async () => {
    const { app, platform, post } = await withSheet();
    const held = holdAnswers(platform, operationRoute(b, 'react'), () => ({
      body: { success: true, message: { _id: b, reactions: [{ emoji: '🔥' }] } },
    }));
    const reacting = runChannelPostAction(app, post, 'react', '🔥');
    await settle();
    expect(app.get().channelActionPostId).toBe(b);
    expect(app.get().channelPostActionBusy).toBe(true);
    held.release();
    await reacting;
    expect(app.get().channelPosts[1]?.reactions).toEqual([{ emoji: '🔥' }]);
    expect(app.get().channelActionPostId).toBeNull();
  });

  it('a hide takes the post away on success only, and a refusal is told', async () => {
    const { app, platform, post } = await withSheet();
    // Answers once with an empty body, which leaves the fallback text for the alert; the second
    // hide then gets the success scripted below. That retry also shows that a refusal frees the
    // busy guard.
    platform.http.respond(operationRoute(b, 'hide'), { status: 500, body: {} }, { times: 1 });
    await runChannelPostAction(app, post, 'hide');
    expect(postIds(app.get().channelPosts)).toEqual([a, b, c]);
    expect(alertsOf(platform)).toEqual([{ title: 'Channel post', message: 'This channel action failed.' }]);
    platform.http.respond(operationRoute(b, 'hide'), { body: { success: true } });
    await runChannelPostAction(app, post, 'hide');
    expect(postIds(app.get().channelPosts)).toEqual([a, c]);
  });
});

describe('confirmDeleteChannelPost', () => {
  it('closes the sheet before asking; "Cancel" leaves the post, "Delete" deletes it', async () => {
    const { app, platform, post } = await withSheet();
    platform.http.respond(operationRoute(b, 'delete'), { body: { success: true } });
    confirmDeleteChannelPost(app, post);
    expect(app.get().channelActionPostId).toBeNull();
    const asked = lastAlert(platform);
    expect(asked).toMatchObject({
      title: 'Delete for everyone',
      message: 'Delete this channel post for all subscribers?',
    });
    expect(asked?.buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive' },
    ]);
    asked?.buttons[0]?.onPress?.();
    await settle();
    // Counts requests to every route, so cancelling must send nothing whatsoever.
    expect(platform.http.requests).toHaveLength(0);
    expect(postIds(app.get().channelPosts)).toEqual([a, b, c]);
    // Pressed on the same alert object after "Cancel", so one prompt serves both outcomes and the
    // list is still whole when the delete starts.
    asked?.buttons[1]?.onPress?.();
    await settle();
    expect(platform.http.requestsTo(operationRoute(b, 'delete'))).toHaveLength(1);
    expect(postIds(app.get().channelPosts)).toEqual([a, c]);
  });
});
