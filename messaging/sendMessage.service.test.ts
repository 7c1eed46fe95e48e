// Sends against the in-process local service over real HTTP: repeats after a lost answer, the
import { alertTexts } from '../accounts/signInFixture';
// service's refusals, the order of quick sends, and a logout with sends still on their way.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleLogout } from '../accounts/logout';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService } from '../devservice/testing';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { TestApp } from '../test/createTestApp';
import { nodeHttp } from '../test/nodeHttp';
import { openChat, signInToService, testAppOn } from '../test/signedInPhone';
import { gatewayBlockedAlertMessage, messageNotSentTitle } from './sendMessage';
import { ana, bea, send, texts } from './sendMessageFixture';

describe('against the local service', () => {
  beforeEach(() => {
    // The service answers over real HTTP and one test waits in real milliseconds, neither of which
    // moves forward on a fake clock.
    vi.useRealTimers();
  });

  interface Sent {
    authorization: string;
    body: Record<string, unknown>;
  }

  interface ServicePhone extends TestApp {
    /** Every POST "/messages" that left the phone, with the token it carried. */
    sent: Sent[];
    /** Runs around those posts; a test sets it to lose an answer on the way back. */
    posts: { intercept?: (send: () => Promise<HttpResponse>) => Promise<HttpResponse> };
  }

  // Builds a phone whose HTTP client notes each post to the messages route and passes every other
  // request straight on.
  function phoneOn(service: DevService): ServicePhone {
    // The returned phone is a spread copy, but it shares these two objects. A test must therefore
    // set posts.intercept on the object it got; putting a new object in place of posts would not
    // reach the client.
    const watch: Pick<ServicePhone, 'sent' | 'posts'> = { sent: [], posts: {} };
    const http: HttpClient = {
      request(request) {
        if (request.method !== 'POST' || request.url !== `${service.url}/messages`)
          return nodeHttp.request(request);
        // Noted before the post goes out, so requests whose answer fails or gets lost are counted
        // too.
        watch.sent.push({
          authorization: request.headers?.Authorization ?? '',
          body: JSON.parse(String(request.body)) as Record<string, unknown>,
        });
        const send = () => nodeHttp.request(request);
        // The interceptor gets the sending function and not a finished answer, so it can let the
        // service do its work and then lose the result.
        return watch.posts.intercept ? watch.posts.intercept(send) : send();
      },
    };
    return { ...watch, ...testAppOn(service, { http }) };
  }

  // Both accounts are created because the service refuses a receiver without one. Ana's account is
  // handed back for the token check after her logout.
  async function setUp() {
    const service = await startTestService();
    const accountA = await createTestAccount(service, ana);
    await createTestAccount(service, bea);
    const phone = phoneOn(service);
    await signInToService(phone.app, accountA);
    openChat(phone.app, { email: bea, name: 'Bea' });
    return { service, accountA, ...phone };
  }

  // Reads the service's own store, so it tells what really arrived whatever the phone shows.
  const stored = (service: DevService) =>
    service.store.directMessages.map((m) => ({ senderEmail: m.senderEmail, text: m.text }));

  it('503 then 200: two identical requests, one message, shown once', async () => {
    const { service, app, platform, sent } = await setUp();
    // Fails just the next matching post, so the phone's repeat gets through.
    await postJson(service, '/__dev/fail-next', { path: '/messages', method: 'POST', status: 503 });
    await send(app, 'hello bea');
    expect(sent).toHaveLength(2);
    // The repeat must be the same message to the service, client id included; a fresh id would
    // make it look like a new one.
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    expect(sent[0]?.body.clientMessageId).toMatch(/^[0-9a-f]{32}$/);
    expect(stored(service)).toEqual([{ senderEmail: ana, text: 'hello bea' }]);
    const serviceId = service.store.directMessages[0]?._id;
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([serviceId]);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('a first answer lost on the way back: the repeat is recognised, one message', async () => {
    const { service, app, sent, posts } = await setUp();
    // The counter is read before it is raised: the first post sees 0 and loses its answer, the
    // second sees 1 and returns it.
    let lost = 0;
    posts.intercept = async (post) => {
      const answer = await post();
      if (lost++ > 0) return answer;
      // Thrown after the post was awaited, so the service has already handled the message when the
      // phone sees a failure. A single stored message then shows that the repeat was not taken as
      // new.
      throw new Error('The connection was reset.');
    };
    await send(app, 'hello once');
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body.clientMessageId).toBe(sent[0]?.body.clientMessageId);
    expect(stored(service)).toEqual([{ senderEmail: ana, text: 'hello once' }]);
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([service.store.directMessages[0]?._id]);
  });

  // The first case needs no planted fault, because the unknown receiver makes the service refuse
  // by itself. Both answers are final: unlike a 503 they bring no repeat, so one request is
  // expected.
  it.each([
    {
      name: 'a 404 JSON answer',
      fault: undefined,
      peer: 'nobody@quillora.test',
      alert: { title: messageNotSentTitle, message: 'The receiver does not have a Quillora account.' },
    },
    {
      name: 'an HTML 403 from the gateway',
      fault: { path: '/messages', method: 'POST', answer: 'not-json', status: 403 },
      peer: bea,
      alert: { title: messageNotSentTitle, message: gatewayBlockedAlertMessage },
    },
  ])('$name: one request, the alert, the draft kept', async ({ fault, peer, alert }) => {
    const { service, app, platform, sent } = await setUp();
    if (fault) await postJson(service, '/__dev/fail-next', fault);
    // Replaces Bea's chat, opened during set-up, with the peer of the case.
    openChat(app, { email: peer });
    await send(app, 'blocked text');
    expect(sent).toHaveLength(1);
    expect(alertTexts(platform)).toEqual([alert]);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('blocked text');
    expect(stored(service)).toEqual([]);
  });

  it('quick sends leave in order, each shown at once as a local record', async () => {
    const { service, app, sent } = await setUp();
    const words = ['first', 'second', 'third'];
    const done = words.map((text) => send(app, text));
    // Looked at before anything is awaited, so all three records still carry their local ids, in
    // the order of Send.
    expect(app.get().chatMessages.map((m) => [m.text, m.e2eeStatus, m._id?.slice(0, 6)])).toEqual(
      words.map((text) => [text, 'pending', 'local-']),
    );
    await Promise.all(done);
    expect(sent.map((entry) => entry.body.text)).toEqual(words);
    for (const entry of sent) expect(entry.body.clientMessageId).toMatch(/^[0-9a-f]{32}$/);
    expect(stored(service).map((m) => m.text)).toEqual(words);
    expect(texts(app)).toEqual(words);
    // Each local id has given way to the service's 24-digit hex id.
    expect(app.get().chatMessages.every((m) => /^[0-9a-f]{24}$/.test(m._id ?? ''))).toBe(true);
  });

  it('A logs out with a send on the wire and one queued, B signs in: nothing of A goes with B', async () => {
    const { service, accountA, app, platform, sent } = await setUp();
    // The held answer keeps the first send on the wire across the logout and the second one
    // waiting behind it.
    await postJson(service, '/__dev/delay-next', { path: '/messages', method: 'POST', ms: 300 });
    const first = send(app, 'on the wire');
    const second = send(app, 'still queued');
    // Long enough for the first post to leave, and well short of the 300 ms for which its answer
    // is held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);

    await handleLogout(app);
    const accountB = await createTestAccount(service, bea);
    await signInToService(app, accountB);
    openChat(app, { email: ana });
    await Promise.all([first, second]);

    // Whoever is signed in when the queue moves on, no post may carry a token other than Ana's.
    expect(sent.every((entry) => entry.authorization === `Bearer ${accountA.token}`)).toBe(true);
    expect(sent.map((entry) => entry.body.text)).toEqual(['on the wire']);
    // Nothing is asserted about "on the wire", which had already left; only the queued text must
    // never reach the service.
    expect(stored(service).some((m) => m.text === 'still queued')).toBe(false);
    expect(stored(service).some((m) => m.senderEmail === bea)).toBe(false);
    expect(alertTexts(platform)).toEqual([]);
    // Bea's phone now shows the chat with Ana, the very place where a leftover record of the old
    // session would turn up.
    expect(app.get().chatMessages).toEqual([]);
    expect(app.refs.composerTextRef.current).toBe('');
  });
});
