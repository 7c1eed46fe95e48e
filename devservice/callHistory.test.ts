/*
 * Posts call records to the dev seeding route over HTTP and reads them back through
 * "/calls/:email", to pin down what is kept, what is refused and what either side sees. Every test
 * starts its own service with two fresh accounts, so no history leaks from one test to the next.
 * The last suite uses the dev failure rule to make one clearing of the history fail. Seeding and
 * failure rules are sent without an account, while histories are read with the session of the
 * account that owns them.
 */
import { describe, expect, it } from 'vitest';
import { call, people } from './routeFixture';
import type { DevService } from './server';
import { startTestService } from './testing';

// The dev control that seeds call histories, and the failures a journey asks of "/calls/:email".

const seed = (service: DevService, body: unknown) =>
  call(service, undefined, 'POST', '/__dev/calls/records', body);

/**
 * The order of the addresses decides the names: a is Alice and b is Bob, and the refusal table
 * below counts on that.
 */
async function twoPeople(service: DevService) {
  const [a, b] = await people(service, 'alice@example.com', 'bob@example.com');
  return { a, b };
}

describe('seeding call records', () => {
  it('keeps calls of any outcome between two accounts, and each side lists them from its own view', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    // Bob is the caller here, written with blanks and a capital, while the records below must
    // carry b.email. The route therefore has to trim and lower-case the address before it looks up
    // the account.
    const answer = await seed(service, {
      callerEmail: ' Bob@Example.com ',
      receiverEmail: a.email,
      calls: [
        {
          callId: 'ql-seed-no-answer-01',
          status: 'missed',
          startedAt: '2026-03-01T10:00:00.000Z',
          endedAt: '2026-03-01T10:01:10.000Z',
        },
        {
          callId: 'ql-seed-long-call-01',
          status: 'completed',
          mediaType: 'video',
          startedAt: Date.parse('2026-03-02T09:00:00.000Z'),
          connectedAt: '2026-03-02T09:00:05.000Z',
          endedAt: '2026-03-02T10:02:10.000Z',
          duration: 3725,
        },
        { status: 'rejected' },
      ],
    });
    expect(answer.status).toBe(200);
    const ids = answer.json.callIds as string[];
    expect(ids.slice(0, 2)).toEqual(['ql-seed-no-answer-01', 'ql-seed-long-call-01']);
    // The third call was sent without an id, so the service has to make one. Only its form is
    // checked: 8 to 100 letters, digits, underscores or hyphens.
    expect(ids[2]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);

    const ofBob = (await call(service, b, 'GET', `/calls/${b.email}`)).json.calls as Record<
      string,
      unknown
    >[];
    // The list runs from newest to oldest, not in the order sent: the call seeded without times
    // comes first, then 2 March, then 1 March.
    expect(ofBob.map((record) => record.callId)).toEqual([
      ids[2],
      'ql-seed-long-call-01',
      'ql-seed-no-answer-01',
    ]);
    // The start was sent as a number of milliseconds and the other times as text, yet all come
    // back as ISO text. The duration fits the times: 09:00:05 to 10:02:10 is 1 h 2 min 5 s, or
    // 3725 seconds.
    expect(ofBob[1]).toMatchObject({
      status: 'completed',
      mediaType: 'video',
      duration: 3725,
      callerEmail: b.email,
      receiverEmail: a.email,
      startedAt: '2026-03-02T09:00:00.000Z',
      connectedAt: '2026-03-02T09:00:05.000Z',
      endedAt: '2026-03-02T10:02:10.000Z',
    });
    // Fields left out of the seed get defaults: voice, no connection time, and a duration of 0
    // even though 70 seconds lie between start and end.
    expect(ofBob[2]).toMatchObject({ status: 'missed', mediaType: 'voice', duration: 0, connectedAt: '' });
    const ofAlice = (await call(service, a, 'GET', `/calls/${a.email}`)).json.calls as unknown[];
    expect(ofAlice).toHaveLength(3);
  });

  it('an unanswered call its caller gave up on is missed for the one it rang, cancelled for the caller', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    // Both calls are stored as cancelled and differ in connectedAt, which decides whether the
    // receiver sees a missed call. Their ends lie ahead of now because they name no start, and an
    // end before the start is refused.
    await seed(service, {
      callerEmail: a.email,
      receiverEmail: b.email,
      calls: [
        { callId: 'ql-seed-given-up-1', status: 'cancelled', endedAt: Date.now() + 1000 },
        {
          callId: 'ql-seed-answered-1',
          status: 'cancelled',
          connectedAt: Date.now() + 500,
          endedAt: Date.now() + 1000,
        },
      ],
    });
    // Keyed by call id, so the comparison does not depend on the order in which the two calls are
    // listed.
    const statuses = async (who: typeof a) =>
      Object.fromEntries(
        (
          (await call(service, who, 'GET', `/calls/${who.email}`)).json.calls as Record<string, unknown>[]
        ).map((record) => [record.callId, record.status]),
      );
    expect({ caller: await statuses(a), receiver: await statuses(b) }).toEqual({
      caller: { 'ql-seed-given-up-1': 'cancelled', 'ql-seed-answered-1': 'cancelled' },
      receiver: { 'ql-seed-given-up-1': 'missed', 'ql-seed-answered-1': 'cancelled' },
    });
  });

  it('a history of 250 seeded calls lists the 200 newest', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const base = Date.parse('2026-01-01T00:00:00.000Z');
    // Starts lie one minute apart, so a higher index means a newer call and index 249 is the
    // newest.
    const calls = Array.from({ length: 250 }, (_, index) => ({
      callId: `ql-seed-${String(index).padStart(4, '0')}`,
      status: 'completed',
      startedAt: base + index * 60_000,
      duration: 5,
    }));
    expect((await seed(service, { callerEmail: a.email, receiverEmail: b.email, calls })).status).toBe(200);
    const listed = (await call(service, b, 'GET', `/calls/${b.email}`)).json.calls as Record<
      string,
      unknown
    >[];
    // 250 calls less the 200 listed leaves out the 50 oldest, 0000 to 0049, so the list ends at
    // 0050.
    expect([listed.length, listed[0]?.callId, listed.at(-1)?.callId]).toEqual([
      200,
      'ql-seed-0249',
      'ql-seed-0050',
    ]);
  });

  // A valid call that rows spread and then spoil in one field, so a refusal can be traced to that
  // field.
  const good = { callId: 'ql-seed-good-0001', status: 'missed' };
  it.each([
    { name: 'no body object', body: [], status: 400 },
    { name: 'a caller that is not an e-mail', body: { callerEmail: 'bob', calls: [good] }, status: 400 },
    {
      name: 'an account calling itself',
      body: { receiverEmail: 'alice@example.com', calls: [good] },
      status: 400,
    },
    {
      name: 'an unknown receiver',
      body: { receiverEmail: 'nobody@example.com', calls: [good] },
      status: 404,
    },
    { name: 'no calls', body: { calls: [] }, status: 400 },
    { name: 'calls that are not a list', body: { calls: good }, status: 400 },
    { name: 'a call that is not an object', body: { calls: ['missed'] }, status: 400 },
    { name: 'an unknown status', body: { calls: [{ status: 'busy' }] }, status: 400 },
    { name: 'a short call id', body: { calls: [{ ...good, callId: 'c-1' }] }, status: 400 },
    { name: 'a call id with a dot', body: { calls: [{ ...good, callId: 'ql.seed.0001' }] }, status: 400 },
    { name: 'the same id twice', body: { calls: [good, good] }, status: 400 },
    { name: 'an unknown media type', body: { calls: [{ ...good, mediaType: 'fax' }] }, status: 400 },
    { name: 'a time that is no time', body: { calls: [{ ...good, startedAt: 'yesterday' }] }, status: 400 },
    { name: 'a negative time', body: { calls: [{ ...good, endedAt: -5 }] }, status: 400 },
    {
      name: 'an end before the start',
      body: { calls: [{ ...good, startedAt: 2_000_000_000_000, endedAt: 1_000_000_000_000 }] },
      status: 400,
    },
    { name: 'a fractional duration', body: { calls: [{ ...good, duration: 1.5 }] }, status: 400 },
    { name: 'a negative duration', body: { calls: [{ ...good, duration: -1 }] }, status: 400 },
  ])('refuses $name and keeps nothing', async ({ body, status }) => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    // The fields of a row come last and override the defaults, so a row names just what it
    // changes. Alice as receiver thus makes an account calling itself. An array is sent untouched,
    // since spreading it would turn it into an object.
    const sent = Array.isArray(body) ? body : { callerEmail: a.email, receiverEmail: b.email, ...body };
    // A good call ahead of the bad one must not be kept either.
    const withGoodFirst =
      !Array.isArray(sent) && Array.isArray(sent.calls) && sent.calls.length > 0
        ? { ...sent, calls: [{ callId: 'ql-seed-first-001', status: 'completed' }, ...sent.calls] }
        : sent;
    // Bodies with an empty list, or with calls that are no list, go out unchanged: a good call put
    // in front would remove the very fault they test.
    const answer = await seed(service, withGoodFirst);
    expect(answer.status).toBe(status);
    // An empty history shows that seeding is all or nothing: the valid first call is dropped along
    // with the bad one.
    expect((await call(service, a, 'GET', `/calls/${a.email}`)).json.calls).toEqual([]);
  });

  it('refuses an id the relay holds already, with 409', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    const body = {
      callerEmail: a.email,
      receiverEmail: b.email,
      calls: [{ callId: 'ql-seed-taken-01', status: 'missed' }],
    };
    expect((await seed(service, body)).status).toBe(200);
    // An id kept by an earlier request is a conflict, 409, whereas the same id twice within one
    // request is a bad request, 400.
    expect((await seed(service, body)).status).toBe(409);
  });
});

describe('a failing clear of the call history', () => {
  it('the next DELETE of "/calls/<email>" fails once and keeps the calls; the next one clears them', async () => {
    const service = await startTestService();
    const { a, b } = await twoPeople(service);
    await seed(service, {
      callerEmail: a.email,
      receiverEmail: b.email,
      calls: [{ callId: 'ql-seed-kept-0001', status: 'missed' }],
    });
    // The rule waits for a matching method and path, and the wildcard stands for the address,
    // whichever account it names.
    const rule = await call(service, undefined, 'POST', '/__dev/fail-next', {
      method: 'DELETE',
      path: '/calls/*',
      status: 500,
      message: 'The call history could not be cleared.',
    });
    expect(rule.status).toBe(200);
    // A read is not the request the rule waits for.
    expect((await call(service, b, 'GET', `/calls/${encodeURIComponent(b.email)}`)).json.calls).toHaveLength(
      1,
    );

    const failed = await call(service, b, 'DELETE', `/calls/${encodeURIComponent(b.email)}`);
    expect([failed.status, failed.json]).toEqual([
      500,
      { success: false, message: 'The call history could not be cleared.' },
    ]);
    expect((await call(service, b, 'GET', `/calls/${b.email}`)).json.calls).toHaveLength(1);

    // The same request now succeeds, because the rule was used up by the one failure it caused.
    expect((await call(service, b, 'DELETE', `/calls/${encodeURIComponent(b.email)}`)).json).toEqual({
      success: true,
    });
    expect((await call(service, b, 'GET', `/calls/${b.email}`)).json.calls).toEqual([]);
  });
});
