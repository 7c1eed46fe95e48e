/*
 * Exercises the channel post routes against a started test service and checks both the answer and
 * what it leaves behind: the post list, socket events, pushes, saved messages and upload records.
 * Each test builds its own `world`, so no post, reaction or dev control carries over to the next.
 * Requests go through `call` and `upload`, and results are mostly read back through the list
 * route, as a client would see them. Where events matter, the socket listens before the request
 * and is settled before the heard entries are compared.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMessageRecord } from '../groupRecords';
import { uploadTooLargeMessage } from '../multipart';
import type { DirectMessageRecord } from '../records';
import {
  bytesOf,
  call,
  device,
  download,
  heard,
  settle,
  upload,
  type Answer,
  type FilePart,
} from '../routeFixture';
import type { DevServiceOptions } from '../server';
import type { DevChannelPost } from '../storage/channels';
import { startTestService, type TestAccount } from '../testing';
import {
  channelPostNotFoundMessage,
  channelReactionMessage,
  notChannelAdminMessage,
  notOwnPostMessage,
  postTextMessage,
} from './channelPosts';
import { bannedFromChannelMessage, channelNotFoundMessage, type ChannelAnswer } from './channels';
import { admin, channelWorld, outsider, owner, reader, type ChannelWorld, type Who } from './channelsFixture';
import { notTargetMemberMessage } from './groupMessageActions';
import { seedGroup } from './groupsFixture';
import { messageTextMessage, notYourSenderMessage, unknownReceiverMessage } from './messages';

// A public channel with an admin, a subscriber and a banned account, a private one with a
// subscriber, and an outsider who reads only the public one.

const START = Date.UTC(2030, 0, 1);
/**
 * Lower case only, which matters in the reply test: it sends an id in capitals and expects the
 * stored form back.
 */
const HEX24 = /^[0-9a-f]{24}$/;
/**
 * A string and not a RegExp, because the media test builds it into a longer pattern for the whole
 * path.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const PHOTO: FilePart = { bytes: bytesOf(3000), fileName: 'sunrise.jpg', type: 'image/jpeg' };

interface World extends ChannelWorld {
  /** Of the public channel: the owner's, then the admin's. */
  posts: DevChannelPost[];
  /**
   * The private channel's only post, taken out of its list so that tests need not deal with
   * undefined.
   */
  privPost: DevChannelPost;
}

/**
 * The clock stands still at `START`, which lets `createdAt` and `editedAt` be compared exactly.
 * `overrides` are spread after it and may replace it.
 */
async function world(overrides: Partial<DevServiceOptions> = {}): Promise<World> {
  const w = await channelWorld(await startTestService({ clock: () => START, ...overrides }), {
    pub: {
      username: 'morning_news',
      posts: [{ text: 'First light' }, { author: admin, text: 'Second cup' }],
    },
    priv: { username: 'quiet_club', posts: [{ text: 'members only' }] },
  });
  const privPost = w.privPosts[0];
  // A failed seed stops here with a clear text instead of surfacing later as a puzzling path or
  // status.
  if (!privPost) throw new Error('The private channel has no post.');
  return { ...w, posts: w.pubPosts, privPost };
}

/**
 * Gives the post seeded as 'First light'. It is read from the seeded copy, so its text does not
 * follow later edits; tests use it mainly for the id.
 */
function first(w: World): DevChannelPost {
  const post = w.posts[0];
  if (!post) throw new Error('No seeded post.');
  return post;
}

const postsPath = (channel: ChannelAnswer) => `/channels/${channel.channelId}/messages`;
/**
 * The action name is the last part of the path, so the route tables below can pass their own keys.
 */
const actionPath = (channel: ChannelAnswer, post: DevChannelPost, action: string) =>
  `${postsPath(channel)}/${post._id}/${action}`;

/**
 * Goes through the list route as the given account, so the result already reflects what that
 * account has hidden.
 */
async function listed(w: World, who: TestAccount, channel: ChannelAnswer = w.pub): Promise<DevChannelPost[]> {
  return (await call(w.service, who, 'GET', postsPath(channel))).json.messages as DevChannelPost[];
}

/**
 * On success `message` holds the post, on a refusal it holds the error text. Checking the status
 * first keeps a refusal from being read as a post, and shows the reason in the failure.
 */
function postOf(answer: Answer): DevChannelPost {
  if (answer.status !== 200)
    throw new Error(`Expected a post, got ${answer.status}: ${String(answer.json.message)}`);
  return answer.json.message as DevChannelPost;
}

/**
 * The token doubles as the device id, so different tokens register as different devices.
 */
async function registerPush(w: World, who: TestAccount, token: string): Promise<void> {
  const answer = await call(w.service, who, 'POST', '/users/fcm-token', {
    email: who.email,
    token,
    deviceId: token,
  });
  expect(answer.status).toBe(200);
}

describe('who may do what with a channel post', () => {
  // Each route with the body it needs; every refusal leaves the post list as it was.
  const routes = {
    post: { path: (w: World) => postsPath(w.pub), body: { text: 'Hello' } },
    edit: { path: (w: World) => actionPath(w.pub, first(w), 'edit'), body: { text: 'Changed' } },
    pin: { path: (w: World) => actionPath(w.pub, first(w), 'pin'), body: { pinned: true } },
    delete: { path: (w: World) => actionPath(w.pub, first(w), 'delete'), body: undefined },
    react: { path: (w: World) => actionPath(w.pub, first(w), 'react'), body: { emoji: '🔥' } },
    hide: { path: (w: World) => actionPath(w.pub, first(w), 'hide'), body: undefined },
    view: { path: (w: World) => actionPath(w.pub, first(w), 'view'), body: {} },
    forward: { path: (w: World) => actionPath(w.pub, first(w), 'forward'), body: { receiverEmail: admin } },
  } as const;
  type Route = keyof typeof routes;

  // Makes 13 cases: four managing routes for two accounts that are no admins (8), one edit of
  // somebody else's post, and four reading actions by the banned account.
  it.each([
    ...(['post', 'edit', 'pin', 'delete'] as const).flatMap((route) => [
      { route, who: 'r' as Who, status: 403, message: notChannelAdminMessage },
      { route, who: 'x' as Who, status: 403, message: notChannelAdminMessage },
    ]),
    { route: 'edit' as Route, who: 'a' as Who, status: 403, message: notOwnPostMessage },
    ...(['react', 'hide', 'view', 'forward'] as const).map((route) => ({
      route,
      who: 'b' as Who,
      status: 403,
      message: bannedFromChannelMessage,
    })),
  ])('$route by $who is refused with $status', async ({ route, who, status, message }) => {
    const w = await world();
    // The whole list is compared before and after, read by the same account, so a refused request
    // that still changed a text, pin, reaction or view count would show.
    const before = await listed(w, w.o);
    const { path, body } = routes[route];
    const answer = await call(w.service, w[who], 'POST', path(w), body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, message });
    expect(await listed(w, w.o)).toEqual(before);
  });

  it.each(Object.keys(routes) as Route[])(
    '%s on a private channel is a 404 for an outsider',
    async (route) => {
      const w = await world();
      // The paths in `routes` point at the public channel and are rebuilt here for the private
      // one; only the bodies are reused.
      const path =
        route === 'post'
          ? postsPath(w.priv)
          : actionPath(w.priv, w.privPost, route === 'edit' ? 'edit' : route);
      const answer = await call(w.service, w.x, 'POST', path, routes[route].body);
      // A 404 and not a 403, so an outsider does not learn that the private channel exists.
      expect(answer.status).toBe(404);
      expect(answer.json.message).toBe(channelNotFoundMessage);
    },
  );

  // The first case uses the id of a real post under the wrong channel: a post may only be found
  // through the channel that holds it.
  it.each([
    { name: 'a post of another channel', path: (w: World) => `${postsPath(w.pub)}/${w.privPost._id}/react` },
    { name: 'an id that is not one', path: (w: World) => `${postsPath(w.pub)}/not-an-id/react` },
  ])('$name is a 404', async ({ path }) => {
    const w = await world();
    // The emoji is one the service accepts, so the refusal has to come from the post id.
    const answer = await call(w.service, w.r, 'POST', path(w), { emoji: '🔥' });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe(channelPostNotFoundMessage);
  });

  it.each([
    {
      name: 'a JSON post',
      send: (w: World) => call(w.service, w.a, 'POST', postsPath(w.pub), { senderEmail: owner, text: 'x' }),
    },
    {
      name: 'an upload',
      send: (w: World) =>
        upload(w.service, w.a, `/channels/${w.pub.channelId}/media`, { senderEmail: owner, file: PHOTO }),
    },
  ])("$name naming another account than the token's is a 403", async ({ send }) => {
    const w = await world();
    const answer = await send(w);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ success: false, message: notYourSenderMessage });
    // Only the two seeded posts are there, so neither the text nor the photo was saved under the
    // other name.
    expect(await listed(w, w.o)).toHaveLength(2);
  });
});

describe('POST /channels/:id/messages', () => {
  it("an admin's post is answered, listed, sent to the readers and pushed to the others", async () => {
    const w = await world();
    await registerPush(w, w.r, 'rita-phone');
    // The author registers a phone as well. Without it, a missing push could simply mean there was
    // no device to send to.
    await registerPush(w, w.a, 'adam-phone');
    const [rSocket, xSocket] = [await device(w.service, w.r), await device(w.service, w.x)];
    // Listening has to start before the post is sent, or its event could be missed.
    const rHeard = heard(rSocket, ['channel-message']);
    const xHeard = heard(xSocket, ['channel-message']);

    // Capitals and blanks in the address must not make it look like another sender, and the blanks
    // around the text must be gone from the saved post.
    const answer = await call(w.service, w.a, 'POST', postsPath(w.pub), {
      senderEmail: ' Adam@Quillora.test ',
      text: '  Big news  ',
      replyTo: null,
    });
    const post = postOf(answer);
    // Compares the complete post, so an additional field in the answer fails the test too.
    expect(post).toEqual({
      _id: expect.stringMatching(HEX24),
      channelId: w.pub.channelId,
      type: 'text',
      text: 'Big news',
      senderEmail: admin,
      createdAt: new Date(START).toISOString(),
      viewCount: 0,
      pinned: false,
      reactions: [],
      replyTo: null,
    });
    // The owner and the admin count as subscribers along with the one plain subscriber; the banned
    // account does not.
    expect(answer.json.channel).toMatchObject({ channelId: w.pub.channelId, subscriberCount: 3 });
    expect((await listed(w, w.r)).at(-1)).toEqual(post);

    // Both sockets are settled before the comparison. For the second one this is essential: an
    // empty list checked too early would prove nothing.
    await settle(rSocket, reader);
    await settle(xSocket, outsider);
    expect(rHeard).toEqual([
      { event: 'channel-message', payload: { channelId: w.pub.channelId, message: post } },
    ]);
    // Being able to read a public channel is not the same as subscribing to it, so the outsider
    // gets no live event.
    expect(xHeard).toEqual([]);
    // The author's own phone gets no push of its post.
    expect(w.service.store.push.pushes.map((push) => [push.email, push.data])).toEqual([
      [
        reader,
        expect.objectContaining({
          type: 'channel-message',
          recipientEmail: reader,
          channelId: w.pub.channelId,
          channelName: 'Morning News',
          senderName: 'adam',
          body: 'Big news',
          messageId: post._id,
        }),
      ],
    ]);
  });

  // Pairs the last accepted length with the first refused one. A blank text is refused like a
  // missing one, because it is empty once trimmed.
  it.each([
    { name: '4000 characters are taken', text: 'a'.repeat(4000), status: 200 },
    { name: '4001 are a 400', text: 'a'.repeat(4001), status: 400 },
    { name: 'blanks only are a 400', text: '   ', status: 400 },
    { name: 'no text is a 400', text: undefined, status: 400 },
  ])('$name', async ({ text, status }) => {
    const w = await world();
    const answer = await call(w.service, w.o, 'POST', postsPath(w.pub), { text });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.message).toBe(postTextMessage);
  });

  it('a reply quotes the post as the channel holds it, cut to 500 units', async () => {
    const w = await world();
    const long = postOf(await call(w.service, w.o, 'POST', postsPath(w.pub), { text: 'q'.repeat(900) }));
    // Everything in `replyTo` except the id is invented, and the id is in capitals. The quote has
    // to be built from the stored post: its real sender and type, and the first 500 of its 900
    // letters.
    const answer = await call(w.service, w.a, 'POST', postsPath(w.pub), {
      text: 'Answer',
      replyTo: {
        messageId: long._id.toUpperCase(),
        senderEmail: 'someone@else.test',
        text: 'made up',
        type: 'image',
      },
    });
    expect(postOf(answer).replyTo).toEqual({
      messageId: long._id,
      senderEmail: owner,
      text: 'q'.repeat(500),
      type: 'text',
    });
  });

  it('a reply to a post of another channel is refused', async () => {
    const w = await world();
    const answer = await call(w.service, w.o, 'POST', postsPath(w.pub), {
      text: 'Answer',
      replyTo: { messageId: w.privPost._id },
    });
    // The quoted post does exist, but in the private channel, so accepting it would carry its text
    // to readers of the public one.
    expect(answer.status).toBe(400);
    expect(await listed(w, w.o)).toHaveLength(2);
  });
});

describe('editing a post', () => {
  it('the author saves a new text; readers hear it with editedAt', async () => {
    const w = await world();
    const rSocket = await device(w.service, w.r);
    const rHeard = heard(rSocket, ['channel-message-updated']);
    const answer = await call(w.service, w.o, 'POST', actionPath(w.pub, first(w), 'edit'), {
      text: ' Sunrise ',
    });
    const edited = postOf(answer);
    expect(edited).toMatchObject({
      _id: first(w)._id,
      text: 'Sunrise',
      editedAt: new Date(START).toISOString(),
    });
    // The list must hold exactly what the answer showed, `editedAt` included, so the edit was
    // really saved.
    expect((await listed(w, w.r))[0]).toEqual(edited);
    await settle(rSocket, reader);
    expect(rHeard).toEqual([
      { event: 'channel-message-updated', payload: { channelId: w.pub.channelId, message: edited } },
    ]);
  });

  // An edit has its own limit, 5000 characters against 4000 for a new post, and its own refusal
  // text.
  it.each([
    { name: '5000 characters are taken', text: 'e'.repeat(5000), status: 200 },
    { name: '5001 are a 400', text: 'e'.repeat(5001), status: 400 },
    { name: 'blanks only are a 400', text: ' ', status: 400 },
  ])('$name', async ({ text, status }) => {
    const w = await world();
    const answer = await call(w.service, w.o, 'POST', actionPath(w.pub, first(w), 'edit'), { text });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.json.message).toBe(messageTextMessage);
  });

  it('after the dev control the next edit answers success but is not kept; the one after is', async () => {
    const w = await world();
    const rSocket = await device(w.service, w.r);
    const rHeard = heard(rSocket, ['channel-message-updated']);
    // Called without an account. It affects one edit only, which the last part of the test relies
    // on.
    expect((await call(w.service, undefined, 'POST', '/__dev/channels/edit-not-kept', {})).status).toBe(200);

    const lost = await call(w.service, w.o, 'POST', actionPath(w.pub, first(w), 'edit'), { text: 'Lost' });
    expect(lost.status).toBe(200);
    expect(postOf(lost).text).toBe('Lost');
    // The answer claims the new text while the list still has the old one; the readers hear
    // nothing of it either.
    expect((await listed(w, w.o))[0]?.text).toBe('First light');
    await settle(rSocket, reader);
    expect(rHeard).toEqual([]);

    // The control is not called again, so this edit shows that it was used up by the first.
    await call(w.service, w.o, 'POST', actionPath(w.pub, first(w), 'edit'), { text: 'Kept' });
    expect((await listed(w, w.o))[0]?.text).toBe('Kept');
  });
});

describe('reactions, pins, hiding and deleting', () => {
  it('one reaction per account: another replaces it, the same again takes it back; nobody is named', async () => {
    const w = await world();
    const react = (who: TestAccount, emoji: string) =>
      call(w.service, who, 'POST', actionPath(w.pub, first(w), 'react'), { emoji });
    // A reaction carries the emoji and nothing else; the full comparison would fail if an e-mail
    // came with it.
    expect(postOf(await react(w.r, '🔥')).reactions).toEqual([{ emoji: '🔥' }]);
    // Anyone signed in reads a public channel, and so may react.
    expect(postOf(await react(w.x, '❤')).reactions).toEqual([{ emoji: '🔥' }, { emoji: '❤️' }]);
    // The replaced 🔥 disappears and the new 👍 goes to the end, after the heart that came second.
    // That heart was sent without its variation selector and is stored with it, so both spellings
    // are one reaction.
    expect(postOf(await react(w.r, '👍')).reactions).toEqual([{ emoji: '❤️' }, { emoji: '👍' }]);
    expect(postOf(await react(w.r, '👍')).reactions).toEqual([{ emoji: '❤️' }]);
    expect((await listed(w, w.o))[0]?.reactions).toEqual([{ emoji: '❤️' }]);

    // A valid emoji, but not one the channel accepts as a reaction.
    const odd = await react(w.r, '🦄');
    expect(odd.status).toBe(400);
    expect(odd.json.message).toBe(channelReactionMessage);
  });

  it('one pinned post per channel: pinning another moves the pin, and readers hear both changes', async () => {
    const w = await world();
    const [a, b] = w.posts as [DevChannelPost, DevChannelPost];
    // `pinned` is unknown so that the last line of the test can send a string.
    const pin = (post: DevChannelPost, pinned: unknown) =>
      call(w.service, w.a, 'POST', actionPath(w.pub, post, 'pin'), { pinned });
    expect(postOf(await pin(a, true)).pinned).toBe(true);

    // The socket opens after the first pin, so the two entries expected below both come from
    // moving the pin.
    const rSocket = await device(w.service, w.r);
    const rHeard = heard(rSocket, ['channel-message-updated']);
    expect(postOf(await pin(b, true)).pinned).toBe(true);
    await settle(rSocket, reader);
    // The order counts: the old post is announced as unpinned before the new one as pinned, so a
    // client that applies them in turn does not show two pins.
    expect(rHeard.map((entry) => (entry.payload as { message: DevChannelPost }).message)).toEqual([
      expect.objectContaining({ _id: a._id, pinned: false }),
      expect.objectContaining({ _id: b._id, pinned: true }),
    ]);
    expect((await listed(w, w.r)).map((post) => post.pinned)).toEqual([false, true]);

    expect(postOf(await pin(b, false)).pinned).toBe(false);
    // Only a real boolean is taken; a word such as 'yes' is refused, not read as true.
    expect((await pin(b, 'yes')).status).toBe(400);
  });

  it('a hidden post leaves the list of that account only', async () => {
    const w = await world();
    const answer = await call(w.service, w.r, 'POST', actionPath(w.pub, first(w), 'hide'));
    expect(answer.json).toEqual({ success: true, messageId: first(w)._id });
    expect((await listed(w, w.r)).map((post) => post.text)).toEqual(['Second cup']);
    // The other accounts still get both posts: hiding is kept per account and does not alter the
    // post.
    for (const who of [w.o, w.x]) expect(await listed(w, who)).toHaveLength(2);
  });

  it('a delete for everyone removes the post, tells the readers, and a second delete finds nothing', async () => {
    const w = await world();
    const rSocket = await device(w.service, w.r);
    const rHeard = heard(rSocket, ['channel-message-deleted']);
    const path = actionPath(w.pub, first(w), 'delete');
    // An admin deletes the owner's post.
    expect((await call(w.service, w.a, 'POST', path)).json).toEqual({
      success: true,
      messageId: first(w)._id,
    });
    await settle(rSocket, reader);
    expect(rHeard).toEqual([
      { event: 'channel-message-deleted', payload: { channelId: w.pub.channelId, messageId: first(w)._id } },
    ]);
    expect((await listed(w, w.r)).map((post) => post.text)).toEqual(['Second cup']);
    // The same account and path worked a moment ago, so the 404 can only mean that the post is
    // gone.
    expect((await call(w.service, w.a, 'POST', path)).status).toBe(404);
  });
});

describe('views', () => {
  it('each account counts once; the count and its event rise only on the first view', async () => {
    const w = await world();
    const oSocket = await device(w.service, w.o);
    const oHeard = heard(oSocket, ['channel-post-view-updated']);
    const view = (who: TestAccount) => call(w.service, who, 'POST', actionPath(w.pub, first(w), 'view'), {});

    expect((await view(w.r)).json).toEqual({ success: true, viewCount: 1 });
    // A repeated view is not an error: it succeeds and reports the count as it was.
    expect((await view(w.r)).json).toEqual({ success: true, viewCount: 1 });
    expect((await view(w.x)).json).toEqual({ success: true, viewCount: 2 });
    await settle(oSocket, owner);
    // Three requests lead to two events, because the repeated view sends none.
    expect(oHeard.map((entry) => entry.payload)).toEqual([
      { channelId: w.pub.channelId, messageId: first(w)._id, viewCount: 1 },
      { channelId: w.pub.channelId, messageId: first(w)._id, viewCount: 2 },
    ]);
    expect((await listed(w, w.o))[0]?.viewCount).toBe(2);
  });
});

describe('forwarding a post', () => {
  // The groups here belong to the admin account; `members` decides whether the forwarding reader
  // is in the group.
  async function withGroup(w: World, members: string[]) {
    return seedGroup(w.service, { name: 'Desk', owner: admin, members });
  }

  it('into a group of the reader: saved there with a 24-hex id and sent to its members', async () => {
    const w = await world();
    const group = await withGroup(w, [reader]);
    const aSocket = await device(w.service, w.a);
    const aHeard = heard(aSocket, ['group-message']);
    const answer = await call(w.service, w.r, 'POST', actionPath(w.pub, first(w), 'forward'), {
      targetGroupId: group.groupId,
    });
    const message = answer.json.message as GroupMessageRecord;
    // The reader becomes the sender of the copy, and `forwardedFrom` names the channel as the
    // source, not the person who wrote the post.
    expect(message).toMatchObject({
      _id: expect.stringMatching(HEX24),
      groupId: group.groupId,
      senderEmail: reader,
      type: 'text',
      text: 'First light',
      forwardedFrom: { messageId: first(w)._id, senderName: 'Morning News' },
    });
    await settle(aSocket, admin);
    expect(aHeard).toEqual([{ event: 'group-message', payload: { groupId: group.groupId, message } }]);
  });

  it('into a group the reader is not in: 403, nothing saved', async () => {
    const w = await world();
    // With no members listed, the reader does not belong to the group, though it may read the post
    // it wants to forward.
    const group = await withGroup(w, []);
    const answer = await call(w.service, w.r, 'POST', actionPath(w.pub, first(w), 'forward'), {
      targetGroupId: group.groupId,
    });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(notTargetMemberMessage);
    // Looks into the store directly, since the refused reader could not list that group's
    // messages.
    expect(w.service.store.count('group_messages')).toBe(0);
  });

  it('to a person: saved as a direct message the receiver hears', async () => {
    const w = await world();
    const oSocket = await device(w.service, w.o);
    const oHeard = heard(oSocket, ['new-message']);
    // The sender has not subscribed: being able to read a public channel is enough to forward from
    // it.
    const answer = await call(w.service, w.x, 'POST', actionPath(w.pub, first(w), 'forward'), {
      receiverEmail: owner,
    });
    const message = answer.json.message as DirectMessageRecord;
    expect(message).toMatchObject({
      _id: expect.stringMatching(HEX24),
      senderEmail: outsider,
      receiverEmail: owner,
      text: 'First light',
    });
    await settle(oSocket, owner);
    expect(oHeard).toHaveLength(1);
  });

  // Exactly one target has to be named. Two or none make the request itself wrong, a 400; an
  // address that belongs to no account is a 404.
  it.each([
    { name: 'an unknown receiver', body: { receiverEmail: 'nobody@quillora.test' }, status: 404 },
    { name: 'both targets', body: { receiverEmail: owner, targetGroupId: 'abc' }, status: 400 },
    { name: 'no target', body: {}, status: 400 },
  ])('$name is refused with $status', async ({ body, status }) => {
    const w = await world();
    const answer = await call(w.service, w.r, 'POST', actionPath(w.pub, first(w), 'forward'), body);
    expect(answer.status).toBe(status);
    if (status === 404) expect(answer.json.message).toBe(unknownReceiverMessage);
    expect(w.service.store.count('direct_messages')).toBe(0);
  });
});

describe('POST /channels/:id/media', () => {
  const mediaPath = (channel: ChannelAnswer) => `/channels/${channel.channelId}/media`;

  it("an admin's photo becomes a post under a made-up name, readable by the channel's readers only", async () => {
    const w = await world();
    const rSocket = await device(w.service, w.r);
    const rHeard = heard(rSocket, ['channel-message']);
    // The directories in the file name must leave no trace: the post shows only `sunrise.jpg`, and
    // the stored path is made from a new UUID plus the extension.
    const answer = await upload(w.service, w.o, mediaPath(w.priv), {
      senderEmail: owner,
      file: { ...PHOTO, fileName: '../../etc/sunrise.jpg' },
    });
    const post = postOf(answer);
    expect(post).toMatchObject({
      type: 'image',
      text: '',
      fileName: 'sunrise.jpg',
      mimeType: 'image/jpeg',
      mediaUrl: expect.stringMatching(new RegExp(`^/uploads/chat/web-${UUID}\\.jpg$`)),
    });
    expect(answer.json.channel).toMatchObject({ channelId: w.priv.channelId });
    await settle(rSocket, reader);
    expect(rHeard).toEqual([
      { event: 'channel-message', payload: { channelId: w.priv.channelId, message: post } },
    ]);

    const url = post.mediaUrl ?? '';
    const fetched = await download(w.service, url, w.r.token);
    // Compares the downloaded bytes with those sent, so the file has to pass through storage
    // unchanged.
    expect(fetched.body).toEqual(Buffer.from(PHOTO.bytes));
    expect(fetched.headers.get('x-content-type-options')).toBe('nosniff');
    // A known account that does not read the private channel gets 403; a request without a token
    // gets 401, so the two cases stay distinct.
    expect((await download(w.service, url, w.x.token)).status).toBe(403);
    expect((await download(w.service, url)).status).toBe(401);
  });

  it('a document is served as bytes with nosniff; a public channel file is for any reader but the banned', async () => {
    const w = await world();
    const post = postOf(
      await upload(w.service, w.a, mediaPath(w.pub), {
        file: { bytes: bytesOf(200), fileName: 'page.html', type: 'text/html' },
      }),
    );
    expect(post).toMatchObject({ type: 'file', fileName: 'page.html', mimeType: 'text/html' });
    const fetched = await download(w.service, post.mediaUrl ?? '', w.x.token);
    expect(fetched.status).toBe(200);
    // The post keeps the declared `text/html`, but the download is labelled as plain bytes.
    // Together with nosniff this keeps a browser from rendering the uploaded page.
    expect(fetched.type).toBe('application/octet-stream');
    expect(fetched.headers.get('x-content-type-options')).toBe('nosniff');
    // The ban outweighs the channel being public: the outsider just fetched this file, the banned
    // account may not.
    expect((await download(w.service, post.mediaUrl ?? '', w.b.token)).status).toBe(403);
  });

  it.each([
    { name: 'a file of exactly the limit is taken', size: 1000, status: 200 },
    { name: 'one byte more is answered 413', size: 1001, status: 413 },
  ])('$name', async ({ size, status }) => {
    // The limits are lowered to 1000 bytes, so one byte decides the outcome without large test
    // files.
    const w = await world({ uploadLimits: { chatFileBytes: 1000, profilePhotoBytes: 1000 } });
    const answer = await upload(w.service, w.o, mediaPath(w.pub), {
      file: { bytes: bytesOf(size), fileName: 'big.bin', type: 'application/octet-stream' },
    });
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.json).toEqual({ success: false, message: uploadTooLargeMessage });
    // A file over the limit must leave no upload record behind, not even a partial one.
    expect(w.service.store.count('uploads')).toBe(status === 200 ? 1 : 0);
  });

  it('a subscriber may not upload; nothing is kept', async () => {
    const w = await world();
    const answer = await upload(w.service, w.r, mediaPath(w.pub), { file: PHOTO });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(notChannelAdminMessage);
    // The refusal alone is not enough: a file stored before the role was checked would still count
    // here.
    expect(w.service.store.count('uploads')).toBe(0);
  });

  it('deleting the post removes its file, unless a forwarded copy still carries it', async () => {
    const w = await world();
    const upload1 = postOf(await upload(w.service, w.o, mediaPath(w.pub), { file: PHOTO }));
    // The same photo is uploaded twice on purpose. The posts get separate files, so deleting one
    // says nothing about the other.
    const upload2 = postOf(await upload(w.service, w.o, mediaPath(w.pub), { file: PHOTO }));
    // The forward has to come before the deletes; it creates the second reference that keeps the
    // file of `upload2` alive.
    await call(w.service, w.r, 'POST', actionPath(w.pub, upload2, 'forward'), { receiverEmail: admin });
    await call(w.service, w.o, 'POST', actionPath(w.pub, upload1, 'delete'));
    await call(w.service, w.o, 'POST', actionPath(w.pub, upload2, 'delete'));
    expect(w.service.store.findUpload(upload1.mediaUrl ?? '')).toBeUndefined();
    // The receiver of the forward still fetches its copy's file.
    expect((await download(w.service, upload2.mediaUrl ?? '', w.a.token)).status).toBe(200);
  });
});
