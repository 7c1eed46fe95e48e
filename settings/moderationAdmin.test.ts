/*
 * Drives the loading, reviewing and blocking of moderation cases against a signed-in fake phone
 * whose HTTP answers are scripted per route. Each test sets up the phone, calls one of the
 * functions, then compares the app state, the alerts shown and the requests sent. Seeded state
 * often differs from the starting values, so that a kept field can be told from a reset one. The
 * later groups hold answers back until the account has changed, to prove that an old answer
 * changes nothing for the next account.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertsOf, alertTexts, bodyOf } from '../accounts/signInFixture';
import { handleLogout } from '../accounts/logout';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RouteMatch } from '../platform/fake/http';
import { heldReplies } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { signedInPhone, signInAs } from '../test/signedInPhone';
import {
  confirmModerationBlock,
  loadModerationAdmin,
  moderationTexts,
  submitModerationReview,
} from './moderationAdmin';
import { openModerationAdmin, startModerationAdminProbe } from './tabPolls';
import type { ModerationCase } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const base = 'http://127.0.0.1:8080';
const admin = 'root@quillora.test';
const statsRoute: RouteMatch = { method: 'GET', url: `${base}/admin/moderation/stats` };
/**
 * The query differs with the status asked for, so the route matches on the prefix and the tests
 * compare the full URL themselves. The closing "?" keeps review URLs such as `/cases/k1/review`
 * out of this route.
 */
const casesRoute: RouteMatch = {
  method: 'GET',
  url: (url) => url.startsWith(`${base}/admin/moderation/cases?`),
};
/**
 * `[^/]+` takes a single path segment, so an id whose slash was sent unescaped would not match
 * here.
 */
const reviewRoute: RouteMatch = { method: 'POST', url: /\/admin\/moderation\/cases\/[^/]+\/review$/ };

/**
 * Each default is of a kind that the case parser keeps, so `flag('k1')` comes out of a load
 * unchanged and can serve as both the answer and the expected value. `fields` is spread last and
 * wins over the defaults.
 */
const flag = (id: string, fields: Partial<ModerationCase> = {}): ModerationCase => ({
  _id: id,
  category: 'scam_link',
  status: 'open',
  senderEmail: 'mal@quillora.test',
  source: 'auto_flag',
  severity: 'high',
  warningNumber: 2,
  excerpt: 'buy now',
  createdAt: '2030-04-30T10:00:00.000Z',
  ...fields,
});

const stats = { openCases: 3, last24Hours: 5, blockedUsers: 1 };
/**
 * No status is given; the fake then answers with one that counts as ok, since loads built on this
 * helper are accepted.
 */
const ok = (body: Record<string, unknown>): FakeReply => ({ body: { success: true, ...body } });

/**
 * A reply left out, or passed as undefined, falls back to the accepting one. Tests that answer a
 * route again afterwards count on the later answer replacing this one.
 */
async function adminPhone({
  statsReply = ok({ stats }),
  casesReply = ok({ cases: [flag('k1'), flag('k2')] }),
} = {}) {
  const test = await signedInPhone({ account: admin });
  test.platform.http.respond(statsRoute, statsReply);
  test.platform.http.respond(casesRoute, casesReply);
  test.platform.http.respond(reviewRoute, ok({ message: 'done' }));
  return test;
}

/**
 * Moving the fake clock by 0 ms runs what is already due and lets pending promise chains go on,
 * without reaching any later timer. It is needed wherever the code under test starts work that the
 * test holds no promise for.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Picks the moderation fields out of the whole state so that `toEqual` can compare them exactly,
 * leaving unrelated fields out of the comparison.
 */
function moderationFields(app: AppController) {
  const {
    isModerationAdmin,
    moderationPanelVisible,
    moderationCases,
    moderationStats,
    moderationLoading,
    moderationStatusFilter,
  } = app.get();
  return {
    isModerationAdmin,
    moderationPanelVisible,
    moderationCases,
    moderationStats,
    moderationLoading,
    moderationStatusFilter,
  };
}

/**
 * Reads the newest alert, so it must be called again after another alert is shown. With no alert,
 * or one without buttons, it gives an empty list.
 */
function lastButtons(platform: FakePlatform) {
  const alerts = alertsOf(platform);
  return alerts[alerts.length - 1]?.buttons ?? [];
}

describe('loadModerationAdmin', () => {
  it('loads the counters and at most 50 cases of the status together, with the JSON bearer headers', async () => {
    const { app, platform } = await adminPhone();
    const loading = loadModerationAdmin(app, 'dismissed');
    // Checked before awaiting: the flag is set ahead of the load's first await, so it is already
    // visible when the call returns its promise.
    expect(app.get().moderationLoading).toBe(true);
    await expect(loading).resolves.toBe(true);
    const [casesRequest] = platform.http.requestsTo(casesRoute);
    expect(casesRequest?.url).toBe(`${base}/admin/moderation/cases?status=dismissed&limit=50`);
    // Both requests are sent with the one headers object the load fetched. The bearer value is not
    // pinned, just that there is a string.
    for (const request of [...platform.http.requestsTo(statsRoute), casesRequest]) {
      expect(request?.headers).toMatchObject({
        'Content-Type': 'application/json',
        Authorization: expect.any(String) as string,
      });
    }
    // A load that was accepted sets the admin flag and the filter but leaves the panel closed;
    // showing it is the job of `openModerationAdmin`.
    expect(moderationFields(app)).toEqual({
      isModerationAdmin: true,
      moderationPanelVisible: false,
      moderationCases: [flag('k1'), flag('k2')],
      moderationStats: stats,
      moderationLoading: false,
      moderationStatusFilter: 'dismissed',
    });
    expect(alertsOf(platform)).toEqual([]);
  });

  it('defaults to the current filter and reads what the service sent defensively', async () => {
    // 'many' is no number, so `openCases` is dropped, and `blockedUsers` was never sent. In the
    // list, the numeric id 7 becomes the text '7', while the warning number '3' and the excerpt 5
    // are of the wrong kind and are left out.
    const { app } = await adminPhone({
      statsReply: ok({ stats: { openCases: 'many', last24Hours: 2 } }),
      casesReply: ok({
        cases: [flag('k2'), 'junk', null, { _id: 7, warningNumber: '3', excerpt: 5 }, flag('k1')],
      }),
    });
    // With no status argument, the load takes its status from the state at the moment of the call.
    app.set('moderationStatusFilter', 'actioned');
    // Forgets warnings logged during the setup, so the count below covers this load alone.
    vi.mocked(console.warn).mockClear();
    await loadModerationAdmin(app);
    expect(app.get()).toMatchObject({
      moderationStatusFilter: 'actioned',
      moderationStats: { last24Hours: 2 },
      // The answer's order, without the entries that are no records and the fields of a wrong kind.
      moderationCases: [flag('k2'), { _id: '7' }, flag('k1')],
    });
    // Five entries went in and three were records; the two skipped ones share a single warning.
    expect(vi.mocked(console.warn)).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a list that is no list', cases: { k1: flag('k1') }, stats: undefined },
    { name: 'no list and no counters', cases: undefined, stats: undefined },
  ])('takes $name as empty', async ({ cases, stats: sent }) => {
    // The success flag is still true in these answers, so the load counts as accepted although its
    // content is missing.
    const { app } = await adminPhone({ statsReply: ok({ stats: sent }), casesReply: ok({ cases }) });
    // An accepted answer replaces the old list even when it brings nothing, unlike a refused one,
    // which leaves the list alone.
    app.set('moderationCases', [flag('old')]);
    await expect(loadModerationAdmin(app, 'open')).resolves.toBe(true);
    expect(app.get()).toMatchObject({ moderationCases: [], moderationStats: null });
  });

  // The statistics are checked before the cases, which is why their message wins when both are
  // refused. An answer needs both an ok status and `success: true`; lacking either, it is refused
  // with the service's message or, failing that, with the text for that request.
  it.each([
    {
      name: 'statistics refused with a message (it wins over the cases)',
      statsReply: { status: 403, body: { success: false, message: 'Administrator role required.' } },
      casesReply: { status: 403, body: { success: false, message: 'cases said no' } },
      want: 'Administrator role required.',
    },
    {
      name: 'statistics refused without a message',
      statsReply: { status: 403, body: { success: false } },
      casesReply: ok({ cases: [] }),
      want: 'Global admin access is not enabled for this account.',
    },
    {
      name: 'statistics ok without success',
      statsReply: { body: { stats } },
      casesReply: ok({ cases: [] }),
      want: 'Global admin access is not enabled for this account.',
    },
    {
      name: 'cases refused without a message',
      statsReply: ok({ stats }),
      casesReply: { status: 500, body: { success: false } },
      want: 'Unable to load moderation cases.',
    },
    {
      name: 'cases refused with a message',
      statsReply: ok({ stats }),
      casesReply: { status: 400, body: { success: false, message: 'Unknown status.' } },
      want: 'Unknown status.',
    },
    {
      name: 'an answer that is not JSON',
      statsReply: { body: '<html>' },
      casesReply: ok({ cases: [] }),
      want: 'Global admin access is not enabled for this account.',
    },
  ])('$name: fails, hides the tile, keeps what it showed', async ({ statsReply, casesReply, want }) => {
    const { app, platform } = await adminPhone({ statsReply, casesReply });
    // Seeded with true so that the false expected below proves the failure cleared it. The old
    // case and counter are seeded to prove the opposite, that they stay.
    app.set('isModerationAdmin', true);
    app.set('moderationCases', [flag('old')]);
    app.set('moderationStats', { openCases: 9 });
    await expect(loadModerationAdmin(app, 'actioned', true)).resolves.toBe(false);
    // The load asked for 'actioned', yet the filter is still 'open': the status is written just
    // after both answers were accepted, so the filter row keeps matching the cases on show.
    expect(moderationFields(app)).toMatchObject({
      isModerationAdmin: false,
      moderationCases: [flag('old')],
      moderationStats: { openCases: 9 },
      moderationStatusFilter: 'open',
      moderationLoading: false,
    });
    expect(alertTexts(platform)).toEqual([{ title: 'Safety Admin', message: want }]);
  });

  it('fails quietly without the alert flag', async () => {
    const { app, platform } = await adminPhone({ statsReply: { status: 403, body: { success: false } } });
    await expect(loadModerationAdmin(app, 'open')).resolves.toBe(false);
    expect(alertsOf(platform)).toEqual([]);
  });

  it('without a session, says why under "Safety Admin"', async () => {
    const { app, platform } = await adminPhone();
    // Drops the session while the account still counts as signed in; otherwise the load would end
    // without an alert. Fetching the headers then fails, so neither request goes out.
    await app.session.clearQuilloraLocalSession();
    await expect(loadModerationAdmin(app, 'open', true)).resolves.toBe(false);
    expect(alertTexts(platform)).toEqual([
      { title: 'Safety Admin', message: 'Login session needs to be refreshed. Please sign in again.' },
    ]);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('openModerationAdmin with the real load', () => {
  it.each([
    { name: 'both accepted', statsReply: ok({ stats }), open: true },
    { name: 'statistics refused', statsReply: { status: 403, body: { success: false } }, open: false },
  ])('$name: the panel opens $open', async ({ statsReply, open }) => {
    const { app } = await adminPhone({ statsReply });
    // Starts from a filter other than 'open'. An accepted load moves it to the 'open' that the
    // panel asks for, and a refused one leaves 'dismissed' in place.
    app.set('moderationStatusFilter', 'dismissed');
    await openModerationAdmin(app, {
      loadModerationAdmin: (status, alerts) => loadModerationAdmin(app, status, alerts),
    });
    expect(app.get().moderationPanelVisible).toBe(open);
    expect(app.get().moderationStatusFilter).toBe(open ? 'open' : 'dismissed');
  });
});

describe('submitModerationReview', () => {
  // `as const` keeps each action a literal type, which the `ModerationAction` parameter demands; a
  // plain string would not compile.
  it.each([
    { action: 'dismiss' as const, want: 'Case marked as dismissed.' },
    { action: 'warn' as const, want: 'Warning sent to the account.' },
    { action: 'block' as const, want: 'Account blocked and active sessions revoked.' },
  ])(
    '"$action" sends one review, says "$want", then reloads the current filter',
    async ({ action, want }) => {
      const { app, platform } = await adminPhone();
      app.set('moderationStatusFilter', 'open');
      // The blank and the slash test the escaping: 'k 1/x' must travel as `k%201%2Fx`, or the
      // slash would split the id into two path segments.
      const review = submitModerationReview(app, 'k 1/x', action);
      expect(app.get().moderationLoading).toBe(true);
      await review;
      const [request] = platform.http.requestsTo(reviewRoute);
      expect(request?.url).toBe(`${base}/admin/moderation/cases/k%201%2Fx/review`);
      expect(bodyOf(request)).toEqual({ action });
      // One alert in all: the reload after the review runs with its alerts switched off.
      expect(alertTexts(platform)).toEqual([{ title: 'Safety Admin', message: want }]);
      expect(platform.http.requestsTo(casesRoute).map((r) => r.url)).toEqual([
        `${base}/admin/moderation/cases?status=open&limit=50`,
      ]);
      // The reload clears the loading flag when it ends and the review clears it once more, so it
      // is false by the time the awaited call returns.
      expect(app.get()).toMatchObject({
        moderationLoading: false,
        moderationCases: [flag('k1'), flag('k2')],
      });
    },
  );

  // The last row has an ok status and an empty message, so it fails for want of `success: true`
  // and then falls back to the fixed text.
  it.each([
    {
      name: 'with a message',
      reply: { status: 409, body: { success: false, message: 'Case already closed.' } },
      want: 'Case already closed.',
    },
    { name: 'without a message', reply: { status: 500, body: {} }, want: 'Unable to update this case.' },
    { name: 'ok without success', reply: { body: { message: '' } }, want: 'Unable to update this case.' },
  ])('a refusal $name alerts once and does not reload', async ({ reply, want }) => {
    const { app, platform } = await adminPhone();
    platform.http.respond(reviewRoute, reply);
    app.set('moderationCases', [flag('k1')]);
    await submitModerationReview(app, 'k1', 'warn');
    expect(alertTexts(platform)).toEqual([{ title: 'Safety Admin', message: want }]);
    expect(platform.http.requestsTo(casesRoute)).toEqual([]);
    expect(app.get()).toMatchObject({ moderationLoading: false, moderationCases: [flag('k1')] });
  });

  it('a case without an id is refused without a request', async () => {
    const { app, platform } = await adminPhone();
    // Two blanks trim to an empty id. The error is thrown before the headers are fetched, and
    // passes through the same catch and finally as a refusal, so the alert appears and the loading
    // flag is cleared.
    await submitModerationReview(app, '  ', 'dismiss');
    expect(alertTexts(platform)).toEqual([{ title: 'Safety Admin', message: 'Unable to update this case.' }]);
    expect(platform.http.requests).toEqual([]);
    expect(app.get().moderationLoading).toBe(false);
  });
});

describe('confirmModerationBlock', () => {
  it('asks first; "Cancel" sends nothing and "Block account" blocks the case', async () => {
    const { app, platform } = await adminPhone();
    confirmModerationBlock(app, flag('k2'));
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Block account?',
        message: 'This will block the account and revoke its active login sessions.',
      },
    ]);
    // Pins the order as well as the texts, because the presses below pick the buttons by index: 0
    // cancels, 1 blocks.
    expect(lastButtons(platform).map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Block account', 'destructive'],
    ]);
    // "Cancel" carries no handler, so this press does nothing beyond what the optional call allows
    // for.
    lastButtons(platform)[0]?.onPress?.();
    await settle();
    expect(platform.http.requests).toEqual([]);

    confirmModerationBlock(app, flag('k2'));
    // The handler starts the review without returning its promise, so the test has to let it run
    // with `settle` before looking at the requests.
    lastButtons(platform)[1]?.onPress?.();
    await settle();
    expect(platform.http.requestsTo(reviewRoute).map((r) => [r.url, bodyOf(r)])).toEqual([
      [`${base}/admin/moderation/cases/k2/review`, { action: 'block' }],
    ]);
  });

  it('a confirmation pressed after the administrator signed out blocks nothing', async () => {
    const { app, platform } = await adminPhone();
    confirmModerationBlock(app, flag('k2'));
    await handleLogout(app, { revokeServer: false });
    // The dialog remembered the account that was signed in when it opened. The press now comes
    // under another one, and the handler returns before it starts a review.
    await signInAs(app, 'next@quillora.test');
    lastButtons(platform)
      .find((button) => button.text === moderationTexts.blockConfirm)
      ?.onPress?.();
    await settle();
    expect(platform.http.requestsTo(reviewRoute)).toEqual([]);
  });
});

describe('logout of an administrator', () => {
  const next = 'next@quillora.test';

  it('leaves the next account no cases, counters, panel or tile', async () => {
    const { app } = await adminPhone();
    await openModerationAdmin(app, {
      loadModerationAdmin: (status, alerts) => loadModerationAdmin(app, status, alerts),
    });
    // A filter other than the starting one, so that the 'open' expected after the logout shows a
    // reset.
    app.set('moderationStatusFilter', 'dismissed');
    // Makes sure there is something to clear; without it the checks after the logout could pass on
    // a state that was empty from the start.
    expect(app.get()).toMatchObject({ isModerationAdmin: true, moderationPanelVisible: true });
    await handleLogout(app, { revokeServer: false });
    await signInAs(app, next);
    expect(moderationFields(app)).toEqual({
      isModerationAdmin: false,
      moderationPanelVisible: false,
      moderationCases: [],
      moderationStats: null,
      moderationLoading: false,
      moderationStatusFilter: 'open',
    });
  });

  it.each([
    { name: 'nobody signed in yet', signInNext: false },
    { name: 'the next account signed in', signInNext: true },
  ])('drops a load and a review answered after the logout, with $name', async ({ signInNext }) => {
    const { app, platform } = await adminPhone();
    const held = heldReplies();
    // The statistics and the review are held while the cases are answered at once. The load waits
    // for both of its answers, so it is still pending when the logout comes.
    platform.http.respond(statsRoute, held.answer);
    platform.http.respond(reviewRoute, held.answer);
    const load = loadModerationAdmin(app, 'open', true);
    const review = submitModerationReview(app, 'k1', 'warn');
    // Lets both calls fetch their headers and send their requests while the administrator is still
    // signed in.
    await settle();
    await handleLogout(app, { revokeServer: false });
    if (signInNext) {
      await signInAs(app, next);
      // The next account's own load is under way when the old answers come.
      app.set('moderationLoading', true);
    }
    // One body serves both held requests, and each would accept it. What drops them is therefore
    // the comparison of accounts, not a refusal.
    held.releaseAll(ok({ stats, message: 'done' }));
    await expect(load).resolves.toBe(false);
    await review;
    // The loading flag shows that the old calls' cleanup is bound to the account too: with the
    // next account signed in, the true it set for itself must survive.
    expect(moderationFields(app)).toEqual({
      isModerationAdmin: false,
      moderationPanelVisible: false,
      moderationCases: [],
      moderationStats: null,
      moderationLoading: signInNext,
      moderationStatusFilter: 'open',
    });
    expect(alertsOf(platform)).toEqual([]);
    // The review's reload never went out for the next account.
    expect(platform.http.requestsTo(casesRoute)).toHaveLength(1);
  });

  // `nextIsAdmin` is the opposite of what the late reply would write: a grant would turn false
  // into true, a refusal true into false. An answer that got through would therefore show in
  // either row.
  it.each([
    { name: 'granted', reply: ok({ stats }), nextIsAdmin: false },
    { name: 'refused', reply: { status: 403, body: { success: false } }, nextIsAdmin: true },
  ])(
    'drops an admin probe $name after the logout, before its cleanup has run',
    async ({ reply, nextIsAdmin }) => {
      const { app, platform } = await adminPhone();
      const held = heldReplies();
      platform.http.respond(statsRoute, held.answer);
      app.set('activeTab', 'tools');
      // The step's cleanup runs only with the redraw after the logout; the answer may come first.
      startModerationAdminProbe(app);
      // The probe has to be waiting for its answer before the logout, or there would be nothing
      // late to drop.
      await settle();
      await handleLogout(app, { revokeServer: false });
      await signInAs(app, next);
      // What the next account's own probe found.
      app.set('isModerationAdmin', nextIsAdmin);
      held.releaseAll(reply);
      await settle();
      expect(app.get().isModerationAdmin).toBe(nextIsAdmin);
    },
  );
});
