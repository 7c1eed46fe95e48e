/*
 * Drives the profile actions (name, username, photo and people search) against a signed-in fake
 * phone whose HTTP routes, picker, clock and alerts the tests control. A typical test fills an
 * input in the store, prepares the service's answer, runs the action and then compares the
 * request, the store, the stored user and the alerts. Several tests hold an answer back and change
 * the account or log out before releasing it, because a late result must not reach the next
 * account. The route has to be prepared before the action starts, and the action has to be settled
 * before an answer is released.
 */
import { describe, expect, it, vi } from 'vitest';
import { heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { storedUserKey } from '../core/constants';
import type { OpaqueContactUser } from './types';
import type { RecordedRequest } from '../platform/fake/http';
import type { MultipartBody } from '../platform/http';
import type { MediaPickResult, MediaPicker } from '../platform/mediaPicker';
import { handleLogout } from '../accounts/logout';
import { alertsOf, bodyOf, email as account, settle, signIn, trustedPhone } from '../accounts/signInFixture';
import {
  chooseProfilePhoto,
  profileNameToSave,
  profilePhotoUploadTimeoutMs,
  saveProfileName,
  saveUsername,
  searchUsersByUsername,
  usernameToSave,
  type OwnProfileDeps,
} from './ownProfile';

/**
 * Routes are matched on the full URL, and a relative photo path in an answer is expected to come
 * back joined to this address.
 */
const base = 'http://127.0.0.1:8080';
const uploadRoute = { method: 'POST' as const, url: `${base}/upload-profile-photo` };
const nameRoute = { method: 'PATCH' as const, url: `${base}/users/profile` };
const usernameRoute = { method: 'PATCH' as const, url: `${base}/users/username` };

/**
 * The fixed time makes a file name built from the current time predictable, and the fake timers
 * let the upload timeout pass without waiting. The returned log lets a test check the warnings.
 */
const log = quietFakeClock(Date.parse('2030-03-01T12:00:00.000Z'));

/**
 * Using satisfies checks the object against the expected shape but keeps the mock types, so tests
 * can still read calls or swap the search's answer.
 */
function fakeDeps() {
  return {
    fetchUsers: vi.fn(() => Promise.resolve()),
    setSaving: vi.fn(),
    searchContactsById: vi.fn((_query: string): Promise<OpaqueContactUser[]> => Promise.resolve([])),
  } satisfies OwnProfileDeps;
}

/**
 * An Error makes the picker's promise reject, as when it cannot open at all. A result with status
 * 'error' resolves normally, so the two failures take different paths through the action.
 */
function picker(
  result: MediaPickResult | Error,
): MediaPicker & { pickFromLibrary: ReturnType<typeof vi.fn> } {
  return {
    pickFromLibrary: vi.fn(() =>
      result instanceof Error ? Promise.reject(result) : Promise.resolve(result),
    ),
    takeWithCamera: vi.fn(() => Promise.resolve({ status: 'cancelled' as const })),
  };
}

/**
 * Overrides are spread last, so a null passed for fileName or mimeType replaces the default and
 * imitates a picker that does not report it.
 */
const photo = (overrides: Record<string, unknown> = {}): MediaPickResult => ({
  status: 'picked',
  items: [
    { uri: 'file:///picked/a.png', fileName: 'a.png', mimeType: 'image/png', fileSize: 10, ...overrides },
  ],
});

async function signedIn() {
  const test = await trustedPhone();
  const deps = fakeDeps();
  // A function rather than a list, so the alerts are collected when a test asks for them after the
  // action, cut down to title and message for a plain comparison.
  return { ...test, deps, alerts: () => alertsOf(test.platform).map((a) => [a.title, a.message]) };
}

/**
 * Reads the saved text directly rather than through the app, so a test sees what was persisted and
 * not what the store holds. With nothing saved, the text 'null' parses to null.
 */
function storedUser(test: { platform: { keyValue: { peek(key: string): string | null } } }) {
  return JSON.parse(test.platform.keyValue.peek(storedUserKey) ?? 'null') as Record<string, unknown>;
}

describe('name and username rules', () => {
  // Length is measured after trimming: ' a ' shrinks to one character and is refused, while 60
  // letters with spaces around them are accepted. The limits 2 and 60 are themselves valid.
  it.each([
    { input: ' a ', want: null },
    { input: 'Al', want: 'Al' },
    { input: `  ${'n'.repeat(60)}  `, want: 'n'.repeat(60) },
    { input: 'n'.repeat(61), want: null },
  ])('name "$input" -> $want', ({ input, want }) => {
    expect(profileNameToSave(input)).toBe(want);
  });

  it.each([
    { input: '@Ab_C', want: 'ab_c' },
    { input: '  ANA_99 ', want: 'ana_99' },
    { input: 'ab', want: null },
    { input: '@ab', want: null },
    { input: 'a.b_c', want: null },
    { input: '@@abc', want: null },
    { input: 'x'.repeat(24), want: 'x'.repeat(24) },
    { input: 'x'.repeat(25), want: null },
    { input: 'ana-b', want: null },
  ])('username "$input" -> $want', ({ input, want }) => {
    expect(usernameToSave(input)).toBe(want);
  });
});

describe('saveProfileName', () => {
  it('saves the trimmed name everywhere, refreshes the users and reports success', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    app.set('profileNameInput', '  Ana Maria ');
    // The answer spells the name with an accent that the request lacks, so the checks below can
    // tell that the service's version is kept and not the typed one.
    platform.http.respond(nameRoute, { body: { success: true, user: { name: 'Ana María' } } });
    await saveProfileName(app, deps);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ email: account, name: 'Ana Maria' });
    expect(platform.http.lastRequest()?.headers['Content-Type']).toBe('application/json');
    expect(app.get().accountName).toBe('Ana María');
    expect(app.get().profileNameInput).toBe('Ana María');
    expect(storedUser(test)).toMatchObject({ email: account, name: 'Ana María', username: 'ana' });
    expect(deps.fetchUsers).toHaveBeenCalledTimes(1);
    // The exact list of calls proves that the busy flag goes up once and comes down once, in that
    // order.
    expect(deps.setSaving.mock.calls).toEqual([
      ['name', true],
      ['name', false],
    ]);
    expect(test.alerts()).toEqual([['Your Profile', 'Name updated successfully.']]);
  });

  it('keeps the name sent when the answer carries no user', async () => {
    const { app, platform, deps } = await signedIn();
    app.set('profileNameInput', 'Ana B');
    // Success without a user object still counts as saved, so the name has to come from the
    // request.
    platform.http.respond(nameRoute, { body: { success: true } });
    await saveProfileName(app, deps);
    expect(app.get().accountName).toBe('Ana B');
  });

  // A null reply marks input that the length rule refuses before a request is made. The other
  // cases send 'Ana', which passes, so their text depends on the answer: the service's message if
  // there is one, a fixed text for a plain refusal, and the connection text when the body is not
  // JSON.
  it.each([
    { name: 'too short', input: ' a ', reply: null, want: 'Name 2-60 characters ka hona chahiye.' },
    { name: 'too long', input: 'n'.repeat(61), reply: null, want: 'Name 2-60 characters ka hona chahiye.' },
    {
      name: 'refused with a message',
      input: 'Ana',
      reply: { status: 409, body: { message: 'Taken.' } },
      want: 'Taken.',
    },
    {
      name: 'refused without one',
      input: 'Ana',
      reply: { body: { success: false } },
      want: 'Name update failed.',
    },
    {
      name: 'an unreadable answer',
      input: 'Ana',
      reply: { body: '<html>' },
      want: 'Server se connect nahi ho paaya.',
    },
  ])('$name: "$want" and nothing changes', async ({ input, reply, want }) => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    // Set beforehand so that an unchanged value can be told from one that was never filled.
    app.set('accountName', 'Ana');
    app.set('profileNameInput', input);
    if (reply) platform.http.respond(nameRoute, reply);
    await saveProfileName(app, deps);
    if (!reply) expect(platform.http.requests).toHaveLength(0);
    expect(app.get().accountName).toBe('Ana');
    expect(deps.fetchUsers).not.toHaveBeenCalled();
    expect(test.alerts()).toEqual([['Your Profile', want]]);
  });

  it('reports a failed request and clears its busy flag', async () => {
    const test = await signedIn();
    test.app.set('profileNameInput', 'Ana');
    test.platform.http.fail(nameRoute);
    await saveProfileName(test.app, test.deps);
    expect(test.alerts()).toEqual([['Your Profile', 'Server se connect nahi ho paaya.']]);
    // The flag must come down on the failure path as well, or the name form would stay busy after
    // a lost connection.
    expect(test.deps.setSaving).toHaveBeenLastCalledWith('name', false);
  });

  it('ignores a second press while a save runs', async () => {
    const { app, platform, deps } = await signedIn();
    app.set('profileNameInput', 'Ana');
    // The held answer keeps the first save in flight, and settling lets it reach the request. The
    // second call then meets a running save and returns without sending, which is why one request
    // is counted before the answer is released.
    const reply = heldReply();
    platform.http.respond(nameRoute, reply.answer);
    const first = saveProfileName(app, deps);
    await settle();
    await saveProfileName(app, deps);
    expect(platform.http.requestsTo(nameRoute)).toHaveLength(1);
    reply.release({ body: { success: true } });
    await first;
  });

  it('drops an answer that arrives after the account changed', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    app.set('profileNameInput', 'Ana New');
    const reply = heldReply();
    platform.http.respond(nameRoute, reply.answer);
    const save = saveProfileName(app, deps);
    await settle();
    // The account changes between request and answer. The first account's name may then reach
    // neither the new account's state nor the stored user, and no alert may appear, since the
    // person now signed in did not ask for the save.
    signIn(app, 'bo@quillora.test');
    app.set('accountName', 'Bo');
    reply.release({ body: { success: true, user: { name: 'Ana New' } } });
    await save;
    expect(app.get().accountName).toBe('Bo');
    expect(storedUser(test).name).toBe('Ana');
    expect(test.alerts()).toEqual([]);
  });
});

describe('saveUsername', () => {
  it('saves "@Ab_C" as "ab_c"', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    // Spaces, the @ and capitals are all cleaned up before sending, so the request carries 'ab_c'.
    // The @ returns only in the alert's text.
    app.set('usernameInput', ' @Ab_C ');
    platform.http.respond(usernameRoute, { body: { success: true, user: { username: 'ab_c' } } });
    await saveUsername(app, deps);
    expect(bodyOf(platform.http.lastRequest())).toEqual({ username: 'ab_c' });
    expect(app.get().accountUsername).toBe('ab_c');
    expect(app.get().usernameInput).toBe('ab_c');
    expect(storedUser(test).username).toBe('ab_c');
    expect(deps.fetchUsers).toHaveBeenCalledTimes(1);
    expect(deps.setSaving).toHaveBeenCalledWith('username', true);
    expect(test.alerts()).toEqual([['Username', '@ab_c saved successfully.']]);
  });

  it.each([
    { name: 'two characters', input: 'ab' },
    { name: 'a dot', input: 'ana.b' },
  ])('refuses $name without a request', async ({ input }) => {
    const test = await signedIn();
    test.app.set('usernameInput', input);
    await saveUsername(test.app, test.deps);
    // No route is prepared here; the rule has to stop the input before the network is touched.
    expect(test.platform.http.requests).toHaveLength(0);
    expect(test.alerts()).toEqual([
      ['Username', 'Username 3-24 characters ka hona chahiye. Sirf a-z, 0-9 aur underscore use karo.'],
    ]);
  });

  it.each([
    {
      name: 'with a message',
      reply: { status: 409, body: { message: 'Username taken.' } },
      want: 'Username taken.',
    },
    { name: 'without one', reply: { status: 500, body: {} }, want: 'Username update failed.' },
  ])('shows a refusal $name', async ({ reply, want }) => {
    const test = await signedIn();
    // This name passes the local rule, so the refusal can come only from the service. The
    // account's username is still empty afterwards because it is set on success alone.
    test.app.set('usernameInput', 'ana_b');
    test.platform.http.respond(usernameRoute, reply);
    await saveUsername(test.app, test.deps);
    expect(test.alerts()).toEqual([['Username', want]]);
    expect(test.app.get().accountUsername).toBe('');
  });
});

describe('chooseProfilePhoto', () => {
  // Replaces the phone's picker, so it must run before the action is called. The picker is
  // returned for tests that check the options it was opened with.
  function withPicker(test: Awaited<ReturnType<typeof signedIn>>, result: MediaPickResult | Error) {
    const gallery = picker(result);
    test.app.platform.mediaPicker = gallery;
    return gallery;
  }

  it('uploads the picked photo with 99% held until the answer, then shows it', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    const gallery = withPicker(test, photo());
    const seen: number[] = [];
    app.store.subscribe((values, previous) => {
      // The subscriber hears about other store changes too; comparing with the previous values
      // records each progress step once and leaves out the starting 0.
      if (values.profilePhotoUploadProgress !== previous.profilePhotoUploadProgress) {
        seen.push(values.profilePhotoUploadProgress);
      }
    });
    // The two reports are bytes sent and total: 10 of 40 gives 25, and 40 of 40 would give 100 but
    // is held at 99 because the service has not answered yet. The answer brings 100, and the reset
    // afterwards brings 0, hence 25, 99, 100, 0.
    platform.http.respond(uploadRoute, {
      uploadProgress: [
        [10, 40],
        [40, 40],
      ],
      body: { success: true, profilePhoto: 'uploads/profile/new.png' },
    });
    await chooseProfilePhoto(app, deps);

    expect(gallery.pickFromLibrary).toHaveBeenCalledWith({
      mediaType: 'photo',
      selectionLimit: 1,
      quality: 0.8,
    });
    const request = platform.http.lastRequest() as RecordedRequest;
    // The exact comparison also proves that no Content-Type is passed. A multipart type needs the
    // boundary used in the encoded body, which the caller does not know.
    expect(request.headers).toEqual({ Authorization: 'Bearer trusted-token' });
    expect(request.timeoutMs).toBe(profilePhotoUploadTimeoutMs);
    expect((request.body as MultipartBody).parts).toEqual([
      { kind: 'field', name: 'email', value: account },
      { kind: 'file', name: 'photo', uri: 'file:///picked/a.png', mimeType: 'image/png', fileName: 'a.png' },
    ]);
    expect(seen).toEqual([25, 99, 100, 0]);
    // The answer's path has no leading slash, so one is added between the service's address and
    // the path. The stored user gets the same full address as the screen.
    expect(app.get().profilePhotoUrl).toBe(`${base}/uploads/profile/new.png`);
    expect(app.get().profilePhotoUploading).toBe(false);
    expect(storedUser(test).profilePhoto).toBe(`${base}/uploads/profile/new.png`);
    expect(deps.fetchUsers).toHaveBeenCalledTimes(1);
    expect(test.alerts()).toEqual([['Success', 'Profile photo updated successfully!']]);
  });

  it('names a photo without name or type as a JPEG and keeps an absolute photo address', async () => {
    const test = await signedIn();
    withPicker(test, photo({ fileName: null, mimeType: null }));
    test.platform.http.respond(uploadRoute, {
      body: { success: true, profilePhoto: 'https://cdn.example/p.jpg' },
    });
    await chooseProfilePhoto(test.app, test.deps);
    const parts = (test.platform.http.lastRequest()?.body as MultipartBody).parts;
    // The e-mail field comes first, so the file is the second part. The clock stands still, so the
    // time read here equals the one used for the name.
    expect(parts[1]).toMatchObject({ mimeType: 'image/jpeg', fileName: `profile-${Date.now()}.jpg` });
    expect(test.app.get().profilePhotoUrl).toBe('https://cdn.example/p.jpg');
  });

  // Cancelling is a choice and raises no alert. The other cases each show one: the picker's or the
  // error's own message when it is not empty, otherwise a fixed text. In none of them may the
  // uploading flag stay up.
  it.each([
    { name: 'a cancel', result: { status: 'cancelled' } as MediaPickResult, want: [] },
    {
      name: 'a picker error',
      result: { status: 'error', code: 'x', message: 'No access.' } as MediaPickResult,
      want: [['Photo Error', 'No access.']],
    },
    {
      name: 'a picker error without a message',
      result: { status: 'error', code: 'x', message: '' } as MediaPickResult,
      want: [['Photo Error', 'Unable to select photo.']],
    },
    { name: 'a picker that fails to open', result: new Error('broken'), want: [['Photo Error', 'broken']] },
    {
      name: 'a result without a photo',
      result: { status: 'picked', items: [] } as MediaPickResult,
      want: [['Error', 'Photo select nahi hui.']],
    },
  ])('$name uploads nothing', async ({ result, want }) => {
    const test = await signedIn();
    withPicker(test, result);
    await chooseProfilePhoto(test.app, test.deps);
    expect(test.platform.http.requests).toHaveLength(0);
    expect(test.alerts()).toEqual(want);
    expect(test.app.get().profilePhotoUploading).toBe(false);
  });

  // Success needs both the success flag and a photo path, so a positive answer without a path is a
  // failure too. An unreadable 502 also ends as a refused upload here, unlike the name form, which
  // shows its connection text for an unreadable body.
  it.each([
    {
      name: 'a refusal with a message',
      reply: { status: 413, body: { message: 'Too big.' } },
      want: ['Upload Failed', 'Too big.'],
    },
    {
      name: 'success false',
      reply: { body: { success: false } },
      want: ['Upload Failed', 'Profile photo upload failed.'],
    },
    {
      name: 'success without a path',
      reply: { body: { success: true } },
      want: ['Upload Failed', 'Profile photo upload failed.'],
    },
    {
      name: 'an unreadable answer',
      reply: { status: 502, body: '<html>' },
      want: ['Upload Failed', 'Profile photo upload failed.'],
    },
  ])('$name keeps the photo', async ({ reply, want }) => {
    const test = await signedIn();
    // An old photo is set first, so the check shows that a failed upload neither clears nor
    // replaces it.
    test.app.set('profilePhotoUrl', '/p/old.jpg');
    withPicker(test, photo());
    test.platform.http.respond(uploadRoute, reply);
    await chooseProfilePhoto(test.app, test.deps);
    expect(test.app.get().profilePhotoUrl).toBe('/p/old.jpg');
    expect(test.app.get()).toMatchObject({ profilePhotoUploading: false, profilePhotoUploadProgress: 0 });
    expect(test.alerts()).toEqual([want]);
  });

  it('reports a failed request with the generic text and logs the cause', async () => {
    const test = await signedIn();
    withPicker(test, photo());
    test.platform.http.fail(uploadRoute);
    await chooseProfilePhoto(test.app, test.deps);
    expect(test.alerts()).toEqual([['Error', 'Profile photo upload karte waqt problem hui.']]);
    // The alert stays general while the log gets the technical cause as its second argument, so
    // both texts have to be kept apart.
    expect(log.warn).toHaveBeenCalledWith(
      '[Quillora profile] Profile photo upload failed:',
      'Network error while uploading profile photo.',
    );
  });

  it('gives up an upload that hangs, so the progress bar does not stay', async () => {
    const test = await signedIn();
    withPicker(test, photo());
    test.platform.http.hang(uploadRoute);
    const upload = chooseProfilePhoto(test.app, test.deps);
    // Settling brings the action past the picker and into the request, so the flag is seen up
    // before the clock moves. Without this step the timeout might not be running yet when the time
    // is advanced.
    await settle();
    expect(test.app.get().profilePhotoUploading).toBe(true);
    await vi.advanceTimersByTimeAsync(profilePhotoUploadTimeoutMs);
    await upload;
    expect(test.app.get()).toMatchObject({ profilePhotoUploading: false, profilePhotoUploadProgress: 0 });
    expect(test.alerts()).toEqual([['Error', 'Profile photo upload karte waqt problem hui.']]);
  });

  it('applies nothing of an answer that arrives for an account that is gone', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    withPicker(test, photo());
    const reply = heldReply();
    platform.http.respond(uploadRoute, reply.answer);
    const upload = chooseProfilePhoto(app, deps);
    await settle();
    // The switch happens while the upload is waiting. Photo address, stored user and user list
    // must all stay as they were, and neither success nor failure may be announced to the new
    // account.
    signIn(app, 'bo@quillora.test');
    reply.release({ body: { success: true, profilePhoto: '/p/ana.jpg' } });
    await upload;
    expect(app.get().profilePhotoUrl).toBe('');
    expect(storedUser(test).profilePhoto).toBe('');
    expect(deps.fetchUsers).not.toHaveBeenCalled();
    expect(test.alerts()).toEqual([]);
  });

  it('is aborted by the logout reset and leaves nothing for the next account', async () => {
    const test = await signedIn();
    const { app, platform, deps } = test;
    withPicker(test, photo());
    platform.http.hang(uploadRoute);
    const upload = chooseProfilePhoto(app, deps);
    await settle();
    // Logging out aborts the hanging request, which is how the awaited upload below can end
    // without the clock being advanced.
    await handleLogout(app, { revokeServer: false });
    // The flag is put down and the next account signed in before the upload is awaited, so the
    // checks below would catch a progress flag, photo or alert left by the aborted upload.
    app.set('profilePhotoUploading', false);
    signIn(app, 'bo@quillora.test');
    await upload;
    expect(platform.http.requestsTo(uploadRoute)[0]?.aborted).toBe(true);
    expect(app.get()).toMatchObject({ profilePhotoUploading: false, profilePhotoUrl: '' });
    expect(test.alerts()).toEqual([]);
  });
});

describe('searchUsersByUsername', () => {
  const bo: OpaqueContactUser = {
    id: 'b'.repeat(24),
    name: 'Bo',
    username: 'bo',
    profilePhoto: '',
    isOnline: false,
    isVerified: false,
    scamWarning: false,
  };

  it('clears the list and voids running searches for a query too short, without searching', async () => {
    const { app, deps } = await signedIn();
    app.set('peopleSearchResults', [bo]);
    app.set('peopleSearchError', 'old');
    app.set('peopleSearching', true);
    // The number identifies the newest search. Raising it by one, even though nothing is searched,
    // makes the answer of a search still running count as outdated.
    const before = app.refs.peopleSearchSeqRef.current;
    // Without the @ and the spaces one letter is left, which is too short. The old results, the
    // old error and the busy flag set above all have to go.
    await searchUsersByUsername(app, ' @ a ', deps);
    expect(deps.searchContactsById).not.toHaveBeenCalled();
    expect(app.refs.peopleSearchSeqRef.current).toBe(before + 1);
    expect(app.get()).toMatchObject({
      peopleSearchResults: [],
      peopleSearchError: '',
      peopleSearching: false,
    });
  });

  it('searches the query as typed, trimmed, and defaults to the panel’s query', async () => {
    const { app, deps } = await signedIn();
    deps.searchContactsById.mockResolvedValue([bo]);
    // With undefined as the query, the panel's own text is used. The @ survives into the search,
    // so it is ignored for the length check but not removed from what is sent.
    app.set('peopleSearchQuery', '  @bo ');
    await searchUsersByUsername(app, undefined, deps);
    expect(deps.searchContactsById).toHaveBeenCalledWith('@bo');
    expect(app.get()).toMatchObject({ peopleSearchResults: [bo], peopleSearching: false });
  });

  it('ignores a slower earlier answer arriving after a newer one', async () => {
    const { app, deps } = await signedIn();
    let releaseSlow: (users: OpaqueContactUser[]) => void = () => undefined;
    // The mock uses its one-time answers in call order: the first search gets a promise that waits
    // for its release, the second an immediate result. The older answer therefore arrives last and
    // must not replace the newer list.
    deps.searchContactsById
      .mockImplementationOnce(() => new Promise((resolve) => (releaseSlow = resolve)))
      .mockResolvedValueOnce([bo]);
    const slow = searchUsersByUsername(app, 'bo', deps);
    await searchUsersByUsername(app, 'bob', deps);
    releaseSlow([{ ...bo, name: 'stale' }]);
    await slow;
    expect(app.get().peopleSearchResults).toEqual([bo]);
    expect(app.get().peopleSearching).toBe(false);
  });

  // An error with an empty message has nothing to show, so the connection text takes its place.
  // The list is filled beforehand to prove that old results do not stay beside the error.
  it.each([
    { name: 'its message', error: new Error('Blocked.'), want: 'Blocked.' },
    {
      name: 'the fallback',
      error: new Error(''),
      want: 'Unable to connect to Quillora. Check your internet and try again.',
    },
  ])('a failed search empties the list and shows $name', async ({ error, want }) => {
    const { app, deps } = await signedIn();
    app.set('peopleSearchResults', [bo]);
    deps.searchContactsById.mockRejectedValue(error);
    await searchUsersByUsername(app, 'bo', deps);
    expect(app.get()).toMatchObject({
      peopleSearchResults: [],
      peopleSearchError: want,
      peopleSearching: false,
    });
  });

  it('drops an answer after the logout reset', async () => {
    const { app, deps } = await signedIn();
    // Starts as a function that does nothing and is replaced by the promise's own resolver once
    // the search is called, so releasing has an effect only after that call.
    let release: (users: OpaqueContactUser[]) => void = () => undefined;
    deps.searchContactsById.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const search = searchUsersByUsername(app, 'bo', deps);
    // The logout comes while the search is still waiting. Its answer is released afterwards and
    // must not fill the list that the next account would see.
    await handleLogout(app, { revokeServer: false });
    release([bo]);
    await search;
    expect(app.get().peopleSearchResults).toEqual([]);
  });
});
