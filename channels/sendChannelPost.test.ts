/*
 * Runs sendChannelMessage on a fake phone that has channel c1 open, with the send route scripted
 * by the test. The composer text and reply target go in through the state; the request body, the
 * post list, the alerts and the composer come out. The tests cover refused sends, which must cost
 * the user nothing, then the request itself, then how an answer is merged. Where order matters the
 * answer is held, so that a socket event, more typing or a channel switch can happen while the
 * send is running.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/fake/http';
import { bodyOf, holdAnswers } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { channelPost, settle } from './channelFixture';
import {
  account,
  alertsOf,
  hexId,
  openChannelPhone,
  postIds,
  sendRoute,
  switchToOtherChannel,
} from './channelPostFixture';
import { channelEventHandlers } from './channelEvents';
import { sendChannelMessage } from './sendChannelPost';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * A saved post as the service answers it: sent by the signed-in account, with the text that was
 * typed.
 */
const saved = (id: string, text: string) => channelPost(id, { senderEmail: account, text });

describe('sendChannelMessage: refused sends', () => {
  // The told text depends on status, content type and body together. An HTML 403 gets the gateway
  // text, while a JSON 403 gets the service's own message or, lacking one, the status. A message
  // also wins over the fixed 429 text. The last row is a 200: without the saved post in the body,
  // it is told as a failure like the others.
  it.each([
    {
      name: '403 with an HTML page is the security gateway',
      reply: { status: 403, headers: { 'content-type': 'text/html' }, body: '<html>Blocked</html>' },
      want: 'The server security gateway blocked this message (HTTP 403). Your text is saved. Please try after the server rule is corrected.',
    },
    {
      name: '403 in JSON tells the service message',
      reply: { status: 403, body: { success: false, message: 'Only admins can post.' } },
      want: 'Only admins can post.',
    },
    {
      name: '403 in JSON without a message tells the status',
      reply: { status: 403, body: { success: false } },
      want: 'Unable to send channel post (HTTP 403).',
    },
    {
      name: '429 without a message',
      reply: { status: 429, body: { success: false } },
      want: 'Too many requests. Please try again later.',
    },
    {
      name: '429 with a message tells the message',
      reply: { status: 429, body: { success: false, message: 'Slow down' } },
      want: 'Slow down',
    },
    {
      name: '500 with a plain-text body',
      reply: { status: 500, headers: { 'content-type': 'text/plain' }, body: 'oops' },
      want: 'Unable to send channel post (HTTP 500).',
    },
    {
      name: 'a JSON content type with a broken body counts as empty',
      reply: { status: 502, headers: { 'content-type': 'application/json' }, body: '{not json' },
      want: 'Unable to send channel post (HTTP 502).',
    },
    {
      name: '200 without the saved post',
      reply: { status: 200, body: { success: true } },
      want: 'Unable to send channel post (HTTP 200).',
    },
  ] satisfies { name: string; reply: FakeReply; want: string }[])('$name', async ({ reply, want }) => {
    // One post, a reply target and a padded text are in place beforehand, so the checks can show
    // that a refusal changes none of them.
    const { app, platform } = await openChannelPhone({ posts: [channelPost(hexId(1))] });
    const target = channelPost(hexId(1));
    app.set('channelReplyTarget', target);
    app.set('channelComposerText', '  hello  ');
    platform.http.respond(sendRoute(), reply);
    await sendChannelMessage(app);
    expect(alertsOf(platform)).toEqual([{ title: 'Channel', message: want }]);
    const s = app.get();
    // The outer spaces are still there: trimming applies to what is sent, not to what the composer
    // holds.
    expect(s.channelComposerText).toBe('  hello  ');
    expect(s.channelReplyTarget).toBe(target);
    expect(postIds(s.channelPosts)).toEqual([hexId(1)]);
    // The state flag and the ref both mark a running send, and both have to be down again after a
    // refusal.
    expect(s.sendingChannelPost).toBe(false);
    expect(app.refs.channelSendInFlightRef.current).toBe(false);
  });

  // There is no status to report here, so the test fixes that there is one alert with a text and
  // leaves its wording open.
  it('a failed connection is told once and leaves the composer as it was', async () => {
    const { app, platform } = await openChannelPhone();
    app.set('channelComposerText', 'hello');
    platform.http.fail(sendRoute());
    await sendChannelMessage(app);
    const told = alertsOf(platform);
    expect(told).toHaveLength(1);
    expect(told[0]?.title).toBe('Channel');
    expect(told[0]?.message).not.toBe('');
    expect(app.get().channelComposerText).toBe('hello');
    expect(app.get().sendingChannelPost).toBe(false);
  });
});

describe('sendChannelMessage: what is sent', () => {
  it('sends the trimmed text from the lower-cased account, with the reply text cut at 500 units', async () => {
    const { app, platform } = await openChannelPhone();
    // Outer spaces and capitals, to show that the sender is normalized before it goes into the
    // body.
    app.set('currentUserEmail', ' Ana@Quillora.Test ');
    // 499 letters, then an emoji of two code units: the cut falls between them.
    const long = `${'a'.repeat(499)}😀tail`;
    // The target has `id` and no type; the request is expected to carry that id as messageId and
    // 'text' as the type.
    app.set('channelReplyTarget', { id: 'p9', senderEmail: 'bo@quillora.test', text: long });
    app.set('channelComposerText', '  a reply  ');
    platform.http.respond(sendRoute(), { body: { success: true, message: saved(hexId(2), 'a reply') } });
    await sendChannelMessage(app);
    const body = bodyOf(platform.http.requestsTo(sendRoute())[0]);
    // The quoted text is cut by code units like String.slice: 499 letters plus the first half of
    // the emoji make 500, and 'tail' is dropped. The author's own text is trimmed and not quoted.
    expect(body).toEqual({
      senderEmail: 'ana@quillora.test',
      text: 'a reply',
      replyTo: { messageId: 'p9', senderEmail: 'bo@quillora.test', text: long.slice(0, 500), type: 'text' },
    });
    expect((body.replyTo as { text: string }).text.length).toBe(500);
    // After a successful send the reply target is cleared in the state and in the ref, so that the
    // next post does not answer p9 again.
    expect(app.get().channelReplyTarget).toBeNull();
    expect(app.refs.channelReplyTargetRef.current).toBeNull();
  });

  it('sends nothing for blanks, and one request for two presses before a redraw', async () => {
    const { app, platform } = await openChannelPhone();
    app.set('channelComposerText', '   ');
    await sendChannelMessage(app);
    expect(platform.http.requestsTo(sendRoute())).toHaveLength(0);

    app.set('channelComposerText', 'once');
    const held = holdAnswers(platform, sendRoute(), () => ({
      body: { success: true, message: saved(hexId(3), 'once') },
    }));
    // Both calls start in the same turn, before anything can be redrawn, so a disabled button
    // could not stop the second. The answer is held, so the first is still running when the count
    // is read.
    const first = sendChannelMessage(app);
    const second = sendChannelMessage(app);
    await settle();
    expect(held.count).toBe(1);
    held.release();
    // The second call has to resolve as well, not wait for ever, and the post is listed once.
    await Promise.all([first, second]);
    expect(platform.http.requestsTo(sendRoute())).toHaveLength(1);
    expect(postIds(app.get().channelPosts)).toEqual([hexId(3)]);
  });
});

describe('sendChannelMessage: the answer', () => {
  it('lists the post once when the socket delivered it first, and takes the answered channel', async () => {
    const { app, platform } = await openChannelPhone({ posts: [channelPost(hexId(1))] });
    app.set('channelComposerText', 'news');
    const post = saved(hexId(4), 'news');
    const held = holdAnswers(platform, sendRoute(), () => ({
      body: {
        success: true,
        message: post,
        channel: { channelId: 'c1', name: 'Renamed', subscriberCount: 7 },
      },
    }));
    const sending = sendChannelMessage(app);
    await settle();
    // The socket brings the post while the answer is held. It is passed as a copy, so the two can
    // be matched by id but not by object identity. The list grows from one post to two here and
    // must stay at two when the answer arrives.
    channelEventHandlers['channel-message'](app, { channelId: 'c1', message: { ...post } });
    held.release();
    await sending;
    const s = app.get();
    expect(postIds(s.channelPosts)).toEqual([hexId(1), hexId(4)]);
    expect(s.activeChannel).toMatchObject({ channelId: 'c1', name: 'Renamed', subscriberCount: 7 });
    // The answered channel has to reach both the state and the ref, as the same object.
    expect(app.refs.activeChannelRef.current).toBe(s.activeChannel);
    // The composer still held the text that was sent, so it is emptied. The next test shows the
    // other case.
    expect(s.channelComposerText).toBe('');
  });

  it('keeps text typed while the send ran', async () => {
    const { app, platform } = await openChannelPhone();
    app.set('channelComposerText', 'first');
    const held = holdAnswers(platform, sendRoute(), () => ({
      body: { success: true, message: saved(hexId(5), 'first') },
    }));
    const sending = sendChannelMessage(app);
    await settle();
    expect(app.get().sendingChannelPost).toBe(true);
    // The composer now differs from the text that was sent. Emptying it on success would lose '
    // and more', so it stays, while the post is listed with the sent text 'first'.
    app.set('channelComposerText', 'first and more');
    held.release();
    await sending;
    expect(app.get().channelComposerText).toBe('first and more');
    expect(postIds(app.get().channelPosts)).toEqual([hexId(5)]);
  });

  it('drops the answer for a channel left meanwhile', async () => {
    const { app, platform } = await openChannelPhone();
    app.set('channelComposerText', 'late');
    const held = holdAnswers(platform, sendRoute(), () => ({
      body: { success: true, message: saved(hexId(6), 'late'), channel: { channelId: 'c1', name: 'Late' } },
    }));
    const sending = sendChannelMessage(app);
    await settle();
    // The channel is left after the request went out. The answer then belongs to c1, so its post,
    // its channel record and the emptying of the composer must not touch c2 or the draft typed
    // there.
    switchToOtherChannel(app);
    app.set('channelComposerText', 'other draft');
    held.release();
    await sending;
    const s = app.get();
    expect(s.channelPosts).toEqual([]);
    expect(s.activeChannel?.channelId).toBe('c2');
    expect(s.channelComposerText).toBe('other draft');
    expect(alertsOf(platform)).toEqual([]);
    // Dropping the answer still ends the send, otherwise the flag would stay up in the new
    // channel.
    expect(s.sendingChannelPost).toBe(false);
  });

  it('does not take an answered channel record of another channel', async () => {
    const { app, platform, open } = await openChannelPhone();
    app.set('channelComposerText', 'x');
    // The post is answered normally but the channel beside it has the id c9, while c1 is open. The
    // identity check shows that the open record is left alone, not merged or copied.
    platform.http.respond(sendRoute(), {
      body: { success: true, message: saved(hexId(7), 'x'), channel: { channelId: 'c9', name: 'Other' } },
    });
    await sendChannelMessage(app);
    expect(app.get().activeChannel).toBe(open);
  });
});
