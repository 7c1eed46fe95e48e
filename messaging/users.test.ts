/*
 * Checks how the user list is fetched, cached and merged, and how the profile photo is stored as a
 * local file, using a fake clock and fake HTTP, key-value and file platforms. The list tests run
 * `fetchUsers` and follow one answer into the app state, the open chat and the account's cache
 * entry, including answers that are late, refused or never come. The avatar tests start the
 * caching step, let pending work finish with `settle`, and then compare the state with the files
 * left behind. Replies and downloads have to be registered before the run that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { usersCacheKeyPrefix } from '../core/constants';
import { email as account, settle, signIn, trustedPhone } from '../accounts/signInFixture';
import { handleLogout } from '../accounts/logout';
import type { FakeDownloadAnswer } from '../platform/fake/fileSystem';
import type { FakeReply } from '../platform/fake/http';
import type { DownloadOptions } from '../platform/fileSystem';
import { createTestApp } from '../test/createTestApp';
import { signInAs } from '../test/signedInPhone';
import type { UserRecord } from './records';
import {
  avatarDownloadTimeoutMs,
  fetchUsers,
  fnv1a32Hex,
  getPhotoUrl,
  mergeUsersByEmail,
  profileAvatarFileName,
  startProfileAvatarCache,
  usersFetchTimeoutMs,
} from './users';

const base = 'http://127.0.0.1:8080';
const usersRoute = { method: 'GET' as const, url: `${base}/users` };
/**
 * The key ends in the account's e-mail, so one account's cached list is not read for another.
 */
const usersKey = `${usersCacheKeyPrefix}${account}`;
const bo = 'bo@quillora.test';
const cy = 'cy@quillora.test';

/**
 * Also captures the console calls, which some tests below assert on.
 */
const log = quietFakeClock();

const usersReply = (users: unknown[]): FakeReply => ({ body: { success: true, users } });

describe('fnv1a32Hex and the avatar file name', () => {
  // The rows beyond ASCII pin down that UTF-16 units are hashed and not UTF-8 bytes. "é" goes in
  // as the single unit E9: (811c9dc5 xor e9) times 01000193, kept to 32 bits, is 6c0b6c44. Hashing
  // bytes instead would change the names of files already cached.
  it.each([
    { text: 'a', want: 'e40c292c' },
    { text: 'é', want: '6c0b6c44' },
    { text: '😀', want: 'cb31c4b8' },
    { text: '', want: '811c9dc5' },
  ])('"$text" hashes to $want', ({ text, want }) => {
    expect(fnv1a32Hex(text)).toBe(want);
  });

  it('hashes account, "|" and URL, so two accounts with the same photo get two files', () => {
    const url = `${base}/p/shared.jpg`;
    const mine = profileAvatarFileName(account, url);
    expect(mine).toBe(`ql-profile-avatar-${fnv1a32Hex(`${account}|${url}`)}.jpg`);
    // Only the account differs between the two calls, so the URL alone cannot decide the name.
    expect(profileAvatarFileName(bo, url)).not.toBe(mine);
  });
});

describe('getPhotoUrl', () => {
  // A relative path is joined with exactly one slash whether or not it brings its own, and an
  // absolute URL is returned untouched, even with its scheme in capitals.
  it.each([
    { name: 'empty', path: '', want: '' },
    { name: 'not a text', path: undefined, want: '' },
    { name: 'a service path', path: '/uploads/p.jpg', want: `${base}/uploads/p.jpg` },
    { name: 'a path without its slash', path: 'uploads/p.jpg', want: `${base}/uploads/p.jpg` },
    { name: 'https kept', path: 'https://cdn.example/p.jpg', want: 'https://cdn.example/p.jpg' },
    { name: 'http kept, any case', path: 'HTTP://cdn.example/p.jpg', want: 'HTTP://cdn.example/p.jpg' },
  ])('$name', ({ path, want }) => {
    expect(getPhotoUrl(base, path)).toBe(want);
  });
});

describe('mergeUsersByEmail', () => {
  it('keeps one record per e-mail: the later content at the place of the first', () => {
    const merged = mergeUsersByEmail([
      { email: ' Bo@Quillora.test ', name: 'Bo old' },
      { email: cy, name: 'Cy' },
      { email: bo, name: 'Bo new' },
      { name: 'no e-mail' },
      'not a record',
    ]);
    expect(merged).toEqual([
      { email: bo, name: 'Bo new' },
      { email: cy, name: 'Cy' },
    ]);
  });
});

describe('fetchUsers', () => {
  it('shows the service list, writes the cache and logs the counts', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(
      usersRoute,
      usersReply([
        { email: bo, name: 'Bo', isOnline: true },
        { email: cy, name: 'Cy' },
      ]),
    );
    await fetchUsers(app);
    expect(app.get().users.map((u) => u.email)).toEqual([bo, cy]);
    // The fallback "[]" turns a missing cache entry into a plain length mismatch of 0 against 2.
    expect(JSON.parse(platform.keyValue.peek(usersKey) ?? '[]')).toHaveLength(2);
    expect(platform.http.requestsTo(usersRoute)[0]?.headers.Authorization).toBe('Bearer trusted-token');
    expect(log.log).toHaveBeenCalledWith('[Quillora users] refreshed:', 2, 'online:', 1);
    // The flag has to be down again after a finished run, because a raised flag makes the next
    // call return without a request.
    expect(app.refs.usersFetchInFlightRef.current).toBe(false);
  });

  it('shows the cached list with everyone offline until the service answers', async () => {
    const { app, platform } = await trustedPhone();
    // Stored as online on purpose: presence from an earlier session is out of date, so the cached
    // record must be shown as offline.
    platform.keyValue.seed({ [usersKey]: JSON.stringify([{ email: bo, name: 'Bo', isOnline: true }]) });
    const reply = heldReply();
    platform.http.respond(usersRoute, reply.answer);
    const run = fetchUsers(app);
    // Lets the cache read finish while the reply is still held; without it the state would be
    // checked before the cached list is shown.
    await settle();
    expect(app.get().users).toEqual([{ email: bo, name: 'Bo', isOnline: false }]);
    reply.release(usersReply([{ email: bo, name: 'Bo', isOnline: true }]));
    await run;
    expect(app.get().users).toEqual([{ email: bo, name: 'Bo', isOnline: true }]);
  });

  it('leaves a list already shown alone when the cache is read, and ignores an unreadable cache', async () => {
    const { app, platform } = await trustedPhone();
    platform.keyValue.seed({ [usersKey]: '{not json' });
    // With the service failing, the cache is the only possible source of a list, so the result
    // shows how the unreadable entry is treated.
    platform.http.respond(usersRoute, { status: 500, body: { success: false } });
    await fetchUsers(app);
    expect(app.get().users).toEqual([]);

    const shown: UserRecord[] = [{ email: cy, isOnline: true }];
    app.set('users', shown);
    platform.keyValue.seed({ [usersKey]: JSON.stringify([{ email: bo }]) });
    await fetchUsers(app);
    // The cache now holds a valid list with a different person, so finding the very same array
    // proves that the cache fills only an empty list. The failing reply registered above still
    // answers this second run.
    expect(app.get().users).toBe(shown);
  });

  it('gives the open chat the fresh record of its person', async () => {
    const { app, platform } = await trustedPhone();
    // Written in capitals so that the match with the fresh record has to ignore case.
    const open: UserRecord = { email: 'BO@quillora.test', name: 'Bo', isOnline: false };
    app.set('selectedChatUser', open);
    // The selected person lives in the state and in a ref; both are set here, and both must end up
    // holding the same new object.
    app.refs.selectedChatUserRef.current = open;
    platform.http.respond(usersRoute, usersReply([{ email: bo, name: 'Bo', isOnline: true }]));
    await fetchUsers(app);
    expect(app.get().selectedChatUser).toEqual({ email: bo, name: 'Bo', isOnline: true });
    expect(app.refs.selectedChatUserRef.current).toBe(app.get().selectedChatUser);
  });

  it('keeps the list identity when nothing changed, so a quiet poll redraws nothing', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.respond(usersRoute, usersReply([{ email: bo, name: 'Bo' }]));
    await fetchUsers(app);
    const first = app.get().users;
    await fetchUsers(app);
    // The second answer has equal content, so `toBe` shows that the old array was kept and not
    // replaced by an equal copy. Code that compares by identity then sees no change.
    expect(app.get().users).toBe(first);
  });

  // The first row claims success and an empty list, so only its status can stop it; the second has
  // an ok status, but the text "true" is not the boolean. Either one, if accepted, would empty the
  // list shown.
  it.each([
    { name: 'a failure status', reply: { status: 500, body: { success: true, users: [] } } },
    { name: 'success not true', reply: { body: { success: 'true', users: [] } } },
    { name: 'a body that is not JSON', reply: { body: '<html>' } },
  ])('keeps the list on $name', async ({ reply }) => {
    const { app, platform } = await trustedPhone();
    const shown: UserRecord[] = [{ email: bo }];
    app.set('users', shown);
    platform.http.respond(usersRoute, reply);
    await fetchUsers(app);
    expect(app.get().users).toBe(shown);
    // A refused answer must not reach the cache either, or the next start would show it.
    expect(platform.keyValue.peek(usersKey)).toBeNull();
  });

  it('logs a network failure and is ready for the next call', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.fail(usersRoute);
    await fetchUsers(app);
    // The failure is logged and not raised: `fetchUsers` above resolves even though the request
    // failed.
    expect(log.warn).toHaveBeenCalledWith('Fetch users error:', expect.any(Error));
    expect(app.refs.usersFetchInFlightRef.current).toBe(false);
  });

  it('drops a call made while a refresh runs', async () => {
    const { app, platform } = await trustedPhone();
    platform.http.hang(usersRoute);
    // Not awaited, because the hanging request would never let it finish. The `settle` that
    // follows gives it time to send its request before the second call is made.
    void fetchUsers(app);
    await settle();
    await fetchUsers(app);
    expect(platform.http.requestsTo(usersRoute)).toHaveLength(1);
  });

  it('gives up after 12000 ms and lets the next refresh run', async () => {
    const { app, platform } = await trustedPhone();
    // Only one request hangs, so a later refresh would not be caught by it.
    platform.http.hang(usersRoute, { times: 1 });
    const run = fetchUsers(app);
    // The async variant also runs promise callbacks between timers, which the run needs in order
    // to reach its request and to react to the abort.
    await vi.advanceTimersByTimeAsync(usersFetchTimeoutMs);
    await run;
    expect(platform.http.requestsTo(usersRoute)[0]?.aborted).toBe(true);
    expect(app.refs.usersFetchInFlightRef.current).toBe(false);
  });

  it('drops an answer that arrives after the account changed; the reset frees the next account at once', async () => {
    const { app, platform } = await trustedPhone();
    const reply = heldReply();
    // Limited to one use, so the held reply belongs to the first account's request and the second
    // account gets the reply registered further down.
    platform.http.respond(usersRoute, reply.answer, { times: 1 });
    const late = fetchUsers(app);
    await settle();

    // Signs out while the first request is still open. If the in-flight flag survived this, the
    // next account's `fetchUsers` would be dropped and its list would stay empty.
    await handleLogout(app, { revokeServer: false });
    await signInAs(app, cy);
    platform.http.respond(usersRoute, usersReply([{ email: 'di@quillora.test' }]));
    await fetchUsers(app);
    expect(app.get().users.map((u) => u.email)).toEqual(['di@quillora.test']);

    // Released only after the second account's list is on screen, the moment at which a late
    // answer could overwrite it.
    reply.release(usersReply([{ email: bo, name: 'of the first account' }]));
    await late;
    expect(app.get().users.map((u) => u.email)).toEqual(['di@quillora.test']);
    // This is the first account's key: the late answer is neither shown nor stored under the
    // account that asked for it.
    expect(platform.keyValue.peek(usersKey)).toBeNull();
  });

  it('asks nothing while signed out', async () => {
    // An app that nobody has signed in to, unlike the one from `trustedPhone`.
    const { app, platform } = createTestApp();
    await fetchUsers(app);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('profileAvatarCacheEffect', () => {
  const photoPath = '/uploads/profile/ana.jpg';
  const photoUrl = `${base}${photoPath}`;
  // Overrides replace whole fields, so passing `headers: {}` removes the content type and does not
  // merge with the default.
  const jpeg = (bytes: number, overrides: Partial<FakeDownloadAnswer> = {}): FakeDownloadAnswer => ({
    status: 200,
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(bytes),
    ...overrides,
  });

  async function withPhoto(photo: string) {
    const test = await trustedPhone();
    test.app.set('profilePhotoUrl', photo);
    const downloads: DownloadOptions[] = [];
    // Bound before the spy takes the method's place; fetching it inside the spy would make the spy
    // call itself. Calls are recorded and then passed on to the fake, so its prepared answers
    // still apply.
    const original = test.platform.fileSystem.download.bind(test.platform.fileSystem);
    vi.spyOn(test.platform.fileSystem, 'download').mockImplementation((options) => {
      downloads.push(options);
      return original(options);
    });
    // Built from the absolute URL even if the test sets a relative path, so the file name must
    // come from the resolved address.
    const path = `/cache/${profileAvatarFileName(account, photoUrl)}`;
    return { ...test, downloads, path };
  }

  it('fetches a photo given as a service path into the account’s file', async () => {
    const { app, platform, downloads, path } = await withPhoto(photoPath);
    platform.fileSystem.answerDownload(jpeg(2048));
    startProfileAvatarCache(app);
    await settle();
    expect(downloads).toHaveLength(1);
    // The download goes to a partial file beside the final one and is moved once accepted, so an
    // interrupted download is not taken for a cached photo. Redirects are off because they could
    // lead away from the service's own origin.
    expect(downloads[0]).toMatchObject({
      url: photoUrl,
      toPath: `${path}.downloading`,
      headers: { Accept: 'image/jpeg,image/png,image/webp' },
      followRedirects: false,
    });
    expect(app.get().profilePhotoLocalUri).toBe(`file://${path}`);
    // The final file is the only one left, which shows that the partial file was moved and not
    // copied.
    expect(platform.fileSystem.filePaths()).toEqual([path]);
  });

  // Only a URL on the service's own origin may be fetched. The third row begins with the same
  // characters as the service address but names another host, so a plain prefix comparison without
  // the following slash would let it through. The bare origin has no path to a photo.
  it.each([
    { name: 'another host', photo: 'https://evil.example/ana.jpg' },
    { name: 'another port', photo: 'http://127.0.0.1:8081/ana.jpg' },
    { name: 'a host that only begins like the service', photo: 'http://127.0.0.1:8080.evil.example/a.jpg' },
    { name: 'the bare origin', photo: base },
  ])('never fetches a photo on $name and shows the placeholder', async ({ photo }) => {
    const { app, downloads } = await withPhoto(photo);
    startProfileAvatarCache(app);
    await settle();
    expect(downloads).toHaveLength(0);
    expect(app.get().profilePhotoFailed).toBe(true);
    expect(app.get().profilePhotoLocalUri).toBe('');
  });

  it('uses a cached file larger than 1024 bytes without a download', async () => {
    const { app, platform, downloads, path } = await withPhoto(photoUrl);
    // 1025 bytes is the smallest cached size that is used as it is.
    platform.fileSystem.seedFile(path, new Uint8Array(1025));
    startProfileAvatarCache(app);
    await settle();
    expect(downloads).toHaveLength(0);
    expect(app.get().profilePhotoLocalUri).toBe(`file://${path}`);
  });

  it('deletes a cached file of exactly 1024 bytes and fetches it again', async () => {
    const { app, platform, downloads, path } = await withPhoto(photoUrl);
    platform.fileSystem.seedFile(path, new Uint8Array(1024));
    platform.fileSystem.answerDownload(jpeg(4096));
    startProfileAvatarCache(app);
    await settle();
    expect(downloads).toHaveLength(1);
    // The new size proves that the old file was replaced and not merely accepted after all.
    expect(platform.fileSystem.peekBytes(path)?.length).toBe(4096);
    expect(app.get().profilePhotoLocalUri).toBe(`file://${path}`);
  });

  // The size limits differ by one byte: a download passes at exactly 1024, while a file already
  // cached has to be larger than that. The content type is compared without regard to case or to
  // parameters after the semicolon, and a missing one is refused.
  it.each([
    { name: 'exactly 1024 bytes', answer: jpeg(1024), ok: true },
    {
      name: 'png, content type in any case',
      answer: jpeg(2000, { headers: { 'content-type': 'IMAGE/PNG' } }),
      ok: true,
    },
    {
      name: 'webp with parameters',
      answer: jpeg(2000, { headers: { 'content-type': 'image/webp; q=1' } }),
      ok: true,
    },
    { name: '1023 bytes', answer: jpeg(1023), ok: false },
    { name: 'an HTML page', answer: jpeg(4096, { headers: { 'content-type': 'text/html' } }), ok: false },
    { name: 'no content type', answer: jpeg(4096, { headers: {} }), ok: false },
    { name: 'status 404', answer: jpeg(4096, { status: 404 }), ok: false },
    { name: 'a redirect', answer: jpeg(4096, { status: 302 }), ok: false },
  ])('download of $name: accepted $ok', async ({ answer, ok }) => {
    const { app, platform, path } = await withPhoto(photoUrl);
    platform.fileSystem.answerDownload(answer);
    startProfileAvatarCache(app);
    await settle();
    expect(app.get().profilePhotoLocalUri).toBe(ok ? `file://${path}` : '');
    expect(app.get().profilePhotoFailed).toBe(!ok);
    // A refused download leaves neither the final file nor its partial one.
    expect(platform.fileSystem.filePaths()).toEqual(ok ? [path] : []);
  });

  it('fails with the placeholder when the download has not finished after 4500 ms', async () => {
    const { app, platform } = await withPhoto(photoUrl);
    platform.fileSystem.hangNext('download');
    startProfileAvatarCache(app);
    // One millisecond before the limit nothing has failed yet; the next one reaches 4500 and
    // brings up the placeholder.
    await vi.advanceTimersByTimeAsync(avatarDownloadTimeoutMs - 1);
    expect(app.get().profilePhotoFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.get().profilePhotoFailed).toBe(true);
  });

  it('drops what an earlier run finds out once the step ran again', async () => {
    const { app, platform } = await withPhoto(photoUrl);
    // Holds the download open until `release`, so the cleanup can run in the middle of it.
    const download = platform.fileSystem.hangNext('download');
    platform.fileSystem.answerDownload(jpeg(4096));
    const cleanup = startProfileAvatarCache(app);
    await settle();
    // Optional because the step need not return a cleanup.
    cleanup?.();
    download.release();
    await settle();
    // The prepared answer was a valid photo, yet neither the photo nor a failure is recorded:
    // after the cleanup the run may no longer write to the state.
    expect(app.get().profilePhotoLocalUri).toBe('');
    expect(app.get().profilePhotoFailed).toBe(false);
  });

  it('clears the shown photo at once and fetches nothing while signed out or without a photo', async () => {
    const { app, downloads } = await withPhoto(photoUrl);
    app.set('profilePhotoLocalUri', 'file:///cache/old.jpg');
    app.set('profilePhotoLoaded', true);
    app.set('profilePhotoFailed', true);
    app.set('isLoggedIn', false);
    startProfileAvatarCache(app);
    // Checked without `settle`, so the three fields have to be reset synchronously, before any
    // waiting; otherwise the old photo would remain visible for a moment.
    expect(app.get()).toMatchObject({
      profilePhotoLocalUri: '',
      profilePhotoLoaded: false,
      profilePhotoFailed: false,
    });
    signIn(app, account);
    // Blanks count as no photo. That is not a failure, so the failed flag stays down, unlike with
    // a photo on another host.
    app.set('profilePhotoUrl', '   ');
    startProfileAvatarCache(app);
    await settle();
    expect(downloads).toHaveLength(0);
    expect(app.get().profilePhotoFailed).toBe(false);
  });
});
