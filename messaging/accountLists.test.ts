/*
 * Exercises the muted-contact parser and sync, the blocked-user sync and the forward picker's
 * search against a fake platform under a fake clock. `signedIn` gives a signed-in app plus a
 * request road into the platform's HTTP client; a test scripts the reply, calls the step, lets
 * timers and promises run, then reads app state, storage and recorded requests. Deferred replies
 * hold a request open, so state can be read both before the answer and after a cleanup. Faked time
 * has to be advanced between a trigger and its assertion, or the pending work has not happened
 * yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { searchForwardUsers, syncBlockedUsers, type ServiceRequestDeps } from './accountLists';
import { parseMutedContactsAnswer, syncMutedContacts } from './mutedContacts';

/**
 * Advancing by zero leaves the time unchanged but lets timers that are already due and waiting
 * promise continuations run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const mutedUrl = 'http://127.0.0.1:8080/contacts/notification-mutes';
const cacheKey = '@quillora_muted_contacts_v1_me@quillora.test';

// `settle` and the 300 ms search tests advance faked timers, so this has to be in place before
// they run.
quietFakeClock();

/** The request road as the controller will give it: the platform's HTTP client and a bearer header. */
function requestDeps(platform: FakePlatform): ServiceRequestDeps {
  return {
    fetch: (url, init) => platform.http.request({ url, ...init }),
    // Content-Type is left out when `withJson` is false. The header assertions below compare the
    // whole object, so a GET that asked for JSON headers would fail them.
    authHeaders: async (withJson = true) => ({
      Authorization: 'Bearer session-1',
      ...(withJson ? { 'Content-Type': 'application/json' } : {}),
    }),
  };
}

function signedIn(storage: Record<string, string> = {}) {
  const { app, platform } = createTestApp({ storage });
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', ' Me@Quillora.test ');
  return { app, platform, deps: requestDeps(platform) };
}

describe('muted contacts answer', () => {
  it('keeps each e-mail trimmed and lower-cased, skipping empty and non-text entries', () => {
    const body = {
      success: true,
      mutedEmails: [' Bob@X.com ', '', '   ', 'carol@y.org', 7, null, 'BOB@x.com'],
    };
    expect(parseMutedContactsAnswer(body)).toEqual({ 'bob@x.com': true, 'carol@y.org': true });
  });

  it.each([
    { name: 'not a success', body: { success: false, mutedEmails: ['a@b.co'] } },
    { name: 'no list', body: { success: true, mutedEmails: 'a@b.co' } },
  ])('says nothing when $name', ({ body }) => {
    // Null keeps "no usable answer" apart from `{}`, which means nobody is muted. The sync tests
    // below expect the cached map to survive an answer of the first kind.
    expect(parseMutedContactsAnswer(body)).toBeNull();
  });
});

describe('muted contacts sync', () => {
  it('shows the cached map at once, then stores and shows the service answer', async () => {
    const { app, platform, deps } = signedIn({ [cacheKey]: '{"old@x.com":true}' });
    // Held back so that the cached map can be read while the request is still open; an immediate
    // reply would replace it before the first assertion.
    const answer = deferred<FakeReply>();
    platform.http.respond({ url: mutedUrl }, () => answer.promise);
    syncMutedContacts(app, deps);
    await settle();
    expect(app.get().mutedContacts).toEqual({ 'old@x.com': true });

    answer.resolve({ body: { success: true, mutedEmails: [' New@X.com '] } });
    await settle();
    expect(app.get().mutedContacts).toEqual({ 'new@x.com': true });
    expect(platform.keyValue.peek(cacheKey)).toBe('{"new@x.com":true}');
    const request = platform.http.lastRequest();
    expect(request?.method).toBe('GET');
    expect(request?.headers).toEqual({ Authorization: 'Bearer session-1' });
  });

  // All four failures start from the same cached map, and both the state and the stored text must
  // come through unchanged. The second case carries an empty list, so taking the list without
  // checking `success` would wipe the map.
  it.each([
    {
      name: 'a failed status',
      arrange: (p: FakePlatform) => p.http.respond({ url: mutedUrl }, { status: 500 }),
    },
    {
      name: 'an answer without success',
      arrange: (p: FakePlatform) =>
        p.http.respond({ url: mutedUrl }, { body: { success: false, mutedEmails: [] } }),
    },
    {
      name: 'an unreadable body',
      arrange: (p: FakePlatform) => p.http.respond({ url: mutedUrl }, { body: '<html>' }),
    },
    { name: 'a network failure', arrange: (p: FakePlatform) => p.http.fail({ url: mutedUrl }) },
  ])('keeps the cached map after $name', async ({ arrange }) => {
    const { app, platform, deps } = signedIn({ [cacheKey]: '{"old@x.com":true}' });
    arrange(platform);
    syncMutedContacts(app, deps);
    await settle();
    expect(app.get().mutedContacts).toEqual({ 'old@x.com': true });
    expect(platform.keyValue.peek(cacheKey)).toBe('{"old@x.com":true}');
  });

  it("does not carry the previous account's map over an unreadable cache", async () => {
    const { app, platform, deps } = signedIn({ [cacheKey]: 'not json' });
    // Stands for what an earlier account left in state; the sync has to replace it although the
    // cache gives nothing to put there.
    app.set('mutedContacts', { 'other@x.com': true });
    // With the request left unanswered, the empty map can't have come from the service.
    platform.http.hang({ url: mutedUrl });
    syncMutedContacts(app, deps);
    await settle();
    expect(app.get().mutedContacts).toEqual({});
  });

  it('writes nothing after cleanup', async () => {
    const { app, platform, deps } = signedIn();
    const answer = deferred<FakeReply>();
    platform.http.respond({ url: mutedUrl }, () => answer.promise);
    const cleanup = syncMutedContacts(app, deps);
    // Lets the sync get under way before the cleanup, so the late answer meets a run that had
    // already started.
    await settle();
    cleanup?.();
    answer.resolve({ body: { success: true, mutedEmails: ['late@x.com'] } });
    await settle();
    expect(app.get().mutedContacts).toEqual({});
    // The late answer must reach neither the state nor the stored cache, where it would show up
    // again at the next start of the sync.
    expect(platform.keyValue.peek(cacheKey)).toBeNull();
  });
});

describe('signing out', () => {
  it('empties muted contacts and blocked users at once, without a request', () => {
    const { app, platform, deps } = signedIn();
    app.set('mutedContacts', { 'a@x.com': true });
    app.set('blockedUsers', [{ email: 'b@x.com' }]);
    app.set('blockedUsersError', 'Unable to load blocked users.');
    app.set('isLoggedIn', false);
    const refreshBlockedUsers = vi.fn();
    // Nothing is awaited between these calls and the assertions, so the clearing has to happen
    // synchronously.
    syncMutedContacts(app, deps);
    syncBlockedUsers(app, { refreshBlockedUsers });
    const { mutedContacts, blockedUsers, blockedUsersError } = app.get();
    expect({ mutedContacts, blockedUsers, blockedUsersError }).toEqual({
      mutedContacts: {},
      blockedUsers: [],
      blockedUsersError: '',
    });
    expect(refreshBlockedUsers).not.toHaveBeenCalled();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.keyValue.calls).toHaveLength(0);
  });

  it('refreshes the blocked users when signed in', () => {
    const { app } = signedIn();
    // The rejection also exercises the `catch` that `syncBlockedUsers` attaches to the returned
    // promise; without it, Vitest would report an unhandled rejection.
    const refreshBlockedUsers = vi.fn(() => Promise.reject(new Error('offline')));
    syncBlockedUsers(app, { refreshBlockedUsers });
    expect(refreshBlockedUsers).toHaveBeenCalledOnce();
  });
});

describe('forward picker user search', () => {
  // Matches the path up to `q=`, so one scripted reply serves whatever query a test types.
  const searchUrl = /\/users\/search\?q=/;

  /** Runs the step as the controller does: the previous run's cleanup, then the body with the new values. */
  function searchStep(app: AppController, deps: ServiceRequestDeps) {
    let cleanup: StepCleanup;
    // The order matters: the state changes first, the old run is cancelled next, and the new run
    // then reads the changed values through `app.get()`. Starting the body before the change would
    // search for the previous query.
    return (change: () => void) => {
      change();
      cleanup?.();
      cleanup = searchForwardUsers(app, deps);
    };
  }

  function pickerApp() {
    const setup = signedIn();
    setup.app.set('forwardPickerVisible', true);
    return { ...setup, step: searchStep(setup.app, setup.deps) };
  }

  it('starts no request for one character and one request 300 ms after the second', async () => {
    const { app, platform, step } = pickerApp();
    platform.http.respond({ url: searchUrl }, { body: { success: true, users: [{ email: 'ann@x.com' }] } });
    // One character is below the minimum of 2, so the step returns before it sets a timer. Waiting
    // 1000 ms, well past the 300 ms delay, shows that nothing was merely postponed.
    step(() => app.set('forwardSearchQuery', 'a'));
    expect(app.get().forwardUserSearching).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.http.requests).toHaveLength(0);
    expect(app.get().forwardUserResults).toEqual([]);

    step(() => app.set('forwardSearchQuery', 'an'));
    expect(app.get().forwardUserSearching).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The new query arrives 100 ms into the first wait and cancels it. The count restarts, so 299
    // ms later, 399 ms after 'an', there is still no request, and one more millisecond sends it. '
    // an n ' is trimmed at the ends but keeps its inner space, which is encoded as %20.
    step(() => app.set('forwardSearchQuery', ' an n '));
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.http.requests.map((request) => request.url)).toEqual([
      'http://127.0.0.1:8080/users/search?q=an%20n',
    ]);
    expect(platform.http.lastRequest()?.headers).toEqual({ Authorization: 'Bearer session-1' });
    await settle();
    expect(app.get().forwardUserResults).toEqual([{ email: 'ann@x.com' }]);
    expect(app.get().forwardUserSearching).toBe(false);
  });

  it('aborts a running search when the picker closes, and shows no late result', async () => {
    const { app, platform, step } = pickerApp();
    const answer = deferred<FakeReply>();
    platform.http.respond({ url: searchUrl }, () => answer.promise);
    step(() => app.set('forwardSearchQuery', 'ann'));
    // The full delay has to pass so that a request is really running; closing the picker earlier
    // would just clear the timer and leave nothing to abort.
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.http.requests).toHaveLength(1);

    step(() => app.set('forwardPickerVisible', false));
    expect(platform.http.lastRequest()?.aborted).toBe(true);
    // Answering after the abort checks that a reply arriving anyway is ignored.
    answer.resolve({ body: { success: true, users: [{ email: 'ann@x.com' }] } });
    await settle();
    expect(app.get().forwardUserResults).toEqual([]);
    expect(app.get().forwardUserSearching).toBe(false);
  });

  it('drops the older search when the query changes, even if its answer still comes', async () => {
    const { app, platform } = pickerApp();
    const answers = new Map<string, (reply: FakeReply) => void>();
    // A request road that does not react to the abort signal: only the step's own guard drops the answer.
    const deps: ServiceRequestDeps = {
      ...requestDeps(platform),
      // The init argument with its abort signal is ignored, and each resolver is stored under its
      // URL, so the test can answer the searches for 'ann' and 'anna' separately and in the order
      // it chooses.
      fetch: (url) =>
        new Promise((resolve) => {
          answers.set(url, (reply) =>
            resolve({ status: 200, ok: true, headers: {}, text: async () => JSON.stringify(reply.body) }),
          );
        }),
    };
    const step = searchStep(app, deps);
    step(() => app.set('forwardSearchQuery', 'ann'));
    await vi.advanceTimersByTimeAsync(300);
    step(() => app.set('forwardSearchQuery', 'anna'));
    answers.get('http://127.0.0.1:8080/users/search?q=ann')?.({
      body: { success: true, users: [{ email: 'old@x.com' }] },
    });
    await settle();
    expect(app.get().forwardUserResults).toEqual([]);
    expect(app.get().forwardUserSearching).toBe(true);

    await vi.advanceTimersByTimeAsync(300);
    answers.get('http://127.0.0.1:8080/users/search?q=anna')?.({
      body: { success: true, users: [{ email: 'anna@x.com' }] },
    });
    await settle();
    expect(app.get().forwardUserResults).toEqual([{ email: 'anna@x.com' }]);
    expect(app.get().forwardUserSearching).toBe(false);
  });

  it.each([
    {
      name: 'a failed status',
      // The 500 reply carries a well-formed user list, so the check of `response.ok` is what keeps
      // that user out of the results.
      arrange: (p: FakePlatform) =>
        p.http.respond(
          { url: searchUrl },
          { status: 500, body: { success: true, users: [{ email: 'a@x.com' }] } },
        ),
    },
    {
      name: 'an answer without a list',
      arrange: (p: FakePlatform) =>
        p.http.respond({ url: searchUrl }, { body: { success: true, users: null } }),
    },
    {
      name: 'an unreadable body',
      arrange: (p: FakePlatform) => p.http.respond({ url: searchUrl }, { body: 'oops' }),
    },
    { name: 'a network failure', arrange: (p: FakePlatform) => p.http.fail({ url: searchUrl }) },
  ])('shows no results after $name', async ({ arrange }) => {
    // The searching flag must also drop after a failure; `run` reaches that line because its catch
    // turns errors into an empty list.
    const { app, platform, step } = pickerApp();
    arrange(platform);
    step(() => app.set('forwardSearchQuery', 'ann'));
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(app.get().forwardUserResults).toEqual([]);
    expect(app.get().forwardUserSearching).toBe(false);
  });

  it('skips found entries a row cannot show', async () => {
    const { app, platform, step } = pickerApp();
    platform.http.respond(
      { url: searchUrl },
      { body: { success: true, users: [{ email: 'ann@x.com' }, null, { name: 'no mail' }, 'x'] } },
    );
    // Of the four entries one survives: null and 'x' are not records, and the third has no text
    // `email`.
    step(() => app.set('forwardSearchQuery', 'ann'));
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(app.get().forwardUserResults).toEqual([{ email: 'ann@x.com' }]);
  });

  it('searches for a message being forwarded even without the picker flag', async () => {
    const { app, platform, step } = pickerApp();
    // With the flag off, a non-null `forwardGroupMessage` is enough for the step to treat the
    // picker as shown.
    app.set('forwardPickerVisible', false);
    app.set('forwardGroupMessage', { _id: 'm1' });
    platform.http.respond({ url: searchUrl }, { body: { success: true, users: [] } });
    step(() => app.set('forwardSearchQuery', 'ann'));
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.http.requests).toHaveLength(1);
  });
});
