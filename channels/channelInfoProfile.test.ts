/*
 * Drives the description, settings and photo flows against a fixture channel and compares the
 * requests sent, the notices shown, the channel updates reported and the screen state left behind.
 * Each test prepares canned answers, calls one flow on `f.screen` and then reads those records. A
 * successful save passes through a write and a fresh channel read, and the photo flow adds an
 * image download. Tests therefore register the answers for each step they expect to reach, and
 * failing rows show at which step the flow stops and what it keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MultipartBody } from '../platform/http';
import { quietFakeClock } from '../test/quietClock';
import {
  createChannelInfoFixture,
  infoBase,
  infoChannel,
  infoToken,
  ownerEmail,
  readerEmail,
  settleInfo,
  type ChannelInfoFixture,
  type ChannelInfoFixtureOptions,
} from './channelInfoFixture';
import {
  chooseChannelPhoto,
  openDescriptionEditor,
  save,
  saveDescription,
  uploadChannelPhoto,
} from './channelInfoProfile';
import { channelPhotoAddress } from './channelInfoRequests';
import type { ChannelInfoState } from './channelInfoTypes';

/**
 * A fixed instant lets the tests compare whole read-back addresses, because the channel read
 * carries the current time as its `t` query value.
 */
const now = Date.parse('2030-05-01T12:00:00.000Z');
quietFakeClock(now);

/**
 * `state` is spread after `options`, so the first argument wins over any `state` inside the
 * options. Later arguments such as `email` or `channel` still reach the fixture.
 */
function setup(state: Partial<ChannelInfoState> = {}, options: ChannelInfoFixtureOptions = {}) {
  const f = createChannelInfoFixture({ ...options, state });
  // The refresh after a settings save reads the overview; its answer does not matter here.
  f.answer('GET', '/overview', { body: { success: true, overview: { canManage: true }, channel: {} } });
  return f;
}

/** The channel read-back answers `channel` (over the fixture's channel). */
function readBack(f: ChannelInfoFixture, channel: Record<string, unknown>, status = 200) {
  // `success` follows the status, so a status of 300 or more also yields a refused body. Spread
  // order matters: a key given as `undefined` still overwrites the fixture's value, which is how
  // the settings tests build a channel without `isPublic`.
  f.answer('GET', '', { status, body: { success: status < 300, channel: { ...infoChannel(), ...channel } } });
}

describe('the description editor', () => {
  it('opens on the saved description, replacing what the settings view held', () => {
    // The draft and the saved description differ on purpose. With equal texts, an editor that kept
    // the old draft would pass too.
    const f = setup(
      { descriptionDraft: 'typed in settings' },
      { channel: infoChannel({ description: 'saved' }) },
    );
    openDescriptionEditor(f.screen);
    expect(f.screen.get()).toMatchObject({ descriptionDraft: 'saved', infoView: 'description' });
  });

  it('saves 500 units, confirms them by a fresh read and reports the read-back channel', async () => {
    // "é" is one UTF-16 unit but two bytes in UTF-8, so 500 of them pass a limit counted with
    // `length` and would fail one counted in bytes. The four spaces around the text make the raw
    // draft 504 units long, so the save also has to trim before it measures.
    const text = 'é'.repeat(500);
    const f = setup({ infoView: 'description', descriptionDraft: `  ${text}  ` });
    // The write's answer holds just an id. That is enough to be accepted, and it leaves the
    // read-back as the source of the name expected in the update below.
    f.answer('POST', '/description', { body: { success: true, channel: { channelId: 'c1' } } });
    readBack(f, { description: text, name: 'News (read back)' });
    await saveDescription(f.screen);
    expect(f.sentJson(f.requestsTo('POST', '/description')[0])).toEqual({ description: text });
    const [read] = f.requestsTo('GET', '');
    expect(read?.url).toBe(`${infoBase}/channels/c1?t=${now}`);
    expect(f.updates).toEqual([expect.objectContaining({ channelId: 'c1', name: 'News (read back)' })]);
    expect(f.notices).toEqual([
      { title: 'Description', message: 'Description saved and verified on server.' },
    ]);
    expect(f.screen.get()).toMatchObject({ infoView: 'overview', busy: false });
  });

  it('refuses 501 units before any request', async () => {
    // One unit over the limit. The check runs before `busy` is set, so the refusal leaves the
    // editor open with nothing to release.
    const f = setup({ infoView: 'description', descriptionDraft: 'x'.repeat(501) });
    await saveDescription(f.screen);
    expect(f.http.requests).toHaveLength(0);
    expect(f.notices).toEqual([
      { title: 'Description', message: 'Description must be 500 characters or fewer.' },
    ]);
    expect(f.screen.get()).toMatchObject({ infoView: 'description', busy: false });
  });

  // The rows follow the order in which the error text is chosen: the service's own message first,
  // then the special text for 404, then the general text with the status. An accepted answer
  // lacking a channel falls through to the last one, hence "HTTP 200" in a failure. The first row
  // gets past the write, since an empty channel object counts as a channel, and fails at the
  // comparison of descriptions.
  it.each([
    {
      name: 'a read-back that differs',
      write: { body: { success: true, channel: {} } },
      read: { description: 'something else' },
      want: 'Server accepted the update, but description read-back did not match. Please check again.',
    },
    {
      name: 'a 404 without a message',
      write: { status: 404, body: 'Not Found' },
      want: 'Channel description service is not yet available on the server.',
    },
    {
      name: "the service's message",
      write: { status: 403, body: { success: false, message: 'No right to edit.' } },
      want: 'No right to edit.',
    },
    {
      name: 'an accepted answer without a channel',
      write: { body: { success: true } },
      want: 'Could not save description (HTTP 200).',
    },
    {
      name: 'another refusal',
      write: { status: 500, body: {} },
      want: 'Could not save description (HTTP 500).',
    },
  ])('reports $name and keeps the edited text', async ({ write, read, want }) => {
    const f = setup({ infoView: 'description', descriptionDraft: 'new words' });
    f.answer('POST', '/description', write);
    // Rows without `read` get a matching read-back. If a refused write were ignored, the save
    // would then end in success and the expected notice would be missing.
    readBack(f, read ?? { description: 'new words' });
    await saveDescription(f.screen);
    expect(f.notices).toEqual([{ title: 'Description', message: want }]);
    expect(f.updates).toHaveLength(0);
    // The view changes after verification and not before, so a failure leaves the user in the
    // editor with the words still there.
    expect(f.screen.get()).toMatchObject({
      infoView: 'description',
      descriptionDraft: 'new words',
      busy: false,
    });
  });

  it('reports a request that cannot be sent with its own text', async () => {
    // `busy` is already true when the write fails here, so the last expectation depends on the
    // `finally` block that releases it. Without that release the screen would refuse every later
    // save.
    const f = setup({ descriptionDraft: 'words' }, { signedIn: false });
    await saveDescription(f.screen);
    expect(f.lastNotice()).toEqual({
      title: 'Description',
      message: 'Login session needs to be refreshed. Please sign in again.',
    });
    expect(f.screen.get().busy).toBe(false);
  });

  // Both cases leave through the same first line of `saveDescription`, without a notice. The
  // settings save differs: it tells a viewer that the right is missing.
  it.each([
    { name: 'a subscriber', email: readerEmail, state: {} },
    { name: 'a save already running', email: ownerEmail, state: { busy: true } },
  ])('does nothing for $name', async ({ email, state }) => {
    const f = setup({ descriptionDraft: 'words', ...state }, { email });
    await saveDescription(f.screen);
    expect(f.http.requests).toHaveLength(0);
    expect(f.notices).toHaveLength(0);
  });
});

describe('the settings save', () => {
  // The defaults hold a valid name, so a test changes just the field it is about. The write echoes
  // the sent fields back as the channel; the read-back is separate, and a test that expects the
  // save to succeed must register it with `readBack`.
  function settingsSetup(state: Partial<ChannelInfoState>, options: ChannelInfoFixtureOptions = {}) {
    const f = setup({ infoView: 'settings', nameDraft: 'News', ...state }, options);
    f.answer('POST', '/settings', (request) => ({
      body: { success: true, channel: { channelId: 'c1', ...(f.sentJson(request) as object) } },
    }));
    return f;
  }

  it('sends the handle without "@" in lower case, with the trimmed name and description', async () => {
    const f = settingsSetup({
      nameDraft: '  Daily News ',
      usernameDraft: ' @Name_1 ',
      descriptionDraft: ' about us ',
      isPublicDraft: true,
    });
    // `isPublic` must be true here because the save compares the read-back type with the chosen
    // one and fails when they differ.
    readBack(f, { isPublic: true, username: 'name_1' });
    await save(f.screen);
    expect(f.sentJson(f.requestsTo('POST', '/settings')[0])).toEqual({
      name: 'Daily News',
      description: 'about us',
      username: 'name_1',
      isPublic: true,
    });
    expect(f.requestsTo('GET', '')[0]?.url).toBe(`${infoBase}/channels/c1?t=${now}`);
    expect(f.updates[0]).toMatchObject({ username: 'name_1' });
    // The saved channel is read again for its counters and lists.
    await settleInfo();
    // `save` starts the refresh without waiting for it, so this count is reliable only after the
    // pending work has settled.
    expect(f.requestsTo('GET', '/overview')).toHaveLength(1);
  });

  it.each([
    { name: '3 characters, public', isPublic: true, handle: 'abc', sent: false },
    { name: '33 characters, public', isPublic: true, handle: 'a'.repeat(33), sent: false },
    { name: 'a hyphen, public', isPublic: true, handle: 'ab-cd', sent: false },
    { name: '4 characters, public', isPublic: true, handle: '@AbC1', sent: true },
    { name: '3 characters, private', isPublic: false, handle: 'abc', sent: true },
    { name: 'no handle, private', isPublic: false, handle: '', sent: true },
  ])('a handle of $name is sent: $sent', async ({ isPublic, handle, sent }) => {
    const f = settingsSetup({ usernameDraft: handle, isPublicDraft: isPublic });
    // The read-back repeats the chosen type so that rows which are sent do not fail later at the
    // type check.
    readBack(f, { isPublic });
    await save(f.screen);
    expect(f.requestsTo('POST', '/settings')).toHaveLength(sent ? 1 : 0);
    if (!sent) {
      expect(f.notices).toEqual([
        {
          title: 'Channel Settings',
          message: 'Enter a name and a public username (4-32 letters, numbers or underscore).',
        },
      ]);
    }
  });

  // Three spaces trim to an empty name, while the handle is valid, so the name alone causes the
  // refusal. The public text names both fields because one check covers them together.
  it.each([
    { isPublic: true, want: 'Enter a name and a public username (4-32 letters, numbers or underscore).' },
    { isPublic: false, want: 'Enter a channel name.' },
  ])('an empty name is refused before a request (public: $isPublic)', async ({ isPublic, want }) => {
    const f = settingsSetup({ nameDraft: '   ', usernameDraft: 'good_name', isPublicDraft: isPublic });
    await save(f.screen);
    expect(f.http.requests).toHaveLength(0);
    expect(f.notices).toEqual([{ title: 'Channel Settings', message: want }]);
  });

  // The type check is `(saved.isPublic === true) !== isPublicDraft`. A missing value counts as not
  // public: false against true fails for a public choice, false against false passes for a private
  // one. The text "true" is not the boolean, so it fails as well.
  it.each([
    {
      name: 'public, read back without isPublic',
      isPublic: true,
      read: { isPublic: undefined },
      want: 'Server did not verify the selected channel type.',
    },
    {
      name: 'private, read back without isPublic',
      isPublic: false,
      read: { isPublic: undefined },
      want: 'Private Channel activated. Public search and public link are disabled.',
    },
    {
      name: 'public, name changed only',
      isPublic: true,
      read: { isPublic: true },
      want: 'Public Channel activated. Private invite link is disabled.',
    },
    {
      name: 'public, read back as "true" text',
      isPublic: true,
      read: { isPublic: 'true' },
      want: 'Server did not verify the selected channel type.',
    },
  ])('$name', async ({ isPublic, read, want }) => {
    const f = settingsSetup({
      nameDraft: 'Renamed',
      usernameDraft: 'news',
      isPublicDraft: isPublic,
    });
    readBack(f, read);
    await save(f.screen);
    // The expected outcome is derived from the message: in this table the failure text starts with
    // "Server" and the success texts do not. A new row whose failure text starts otherwise would
    // be treated as a success.
    const passed = !want.startsWith('Server');
    expect(f.notices).toEqual([{ title: 'Channel Settings', message: want }]);
    expect(f.updates).toHaveLength(passed ? 1 : 0);
    expect(f.screen.get()).toMatchObject({ infoView: passed ? 'overview' : 'settings', busy: false });
    // Failed or not, the edited values stay for another try.
    expect(f.screen.get().nameDraft).toBe('Renamed');
  });

  // The fixture channel counts as public with the handle "news", and the save compares it with the
  // merged channel. Row one differs in type, row two in handle ("fresh" against "news"), and row
  // three in neither, so its link stays. Emptying the link makes a later step work it out again,
  // while keeping a stale one would show an address for the old handle or type.
  it.each([
    { name: 'a change of type', read: { isPublic: false, username: 'news' }, isPublic: false, emptied: true },
    {
      name: 'a change of handle',
      read: { isPublic: true, username: 'fresh' },
      isPublic: true,
      emptied: true,
    },
    {
      name: 'the same type and handle',
      read: { isPublic: true, username: 'news' },
      isPublic: true,
      emptied: false,
    },
  ])('empties the shown link after $name only', async ({ read, isPublic, emptied }) => {
    const f = settingsSetup({
      usernameDraft: read.username,
      isPublicDraft: isPublic,
      channelLink: 'http://x/c/news',
    });
    readBack(f, read);
    await save(f.screen);
    expect(f.screen.get().channelLink).toBe(emptied ? '' : 'http://x/c/news');
  });

  // The JSON check comes before the success check, so an HTML page with status 200 is reported as
  // a format problem and not as a refusal. Its wording is matched loosely, and the cast lets the
  // matcher share the `string` type of the other rows.
  it.each([
    {
      name: 'an answer that is not JSON',
      write: { status: 200, body: '<html>oops</html>' },
      want: expect.stringMatching(/JSON/) as unknown as string,
    },
    {
      name: "the service's message",
      write: { status: 409, body: { success: false, message: 'Username is taken.' } },
      want: 'Username is taken.',
    },
    {
      name: 'a refusal without a message',
      write: { status: 500, body: {} },
      want: 'Server did not save these changes.',
    },
    {
      name: 'a success without a channel',
      write: { status: 200, body: { success: true } },
      want: 'Server did not save these changes.',
    },
  ])('reports $name', async ({ write, want }) => {
    const f = setup({ nameDraft: 'News', usernameDraft: 'news', isPublicDraft: true, infoView: 'settings' });
    f.answer('POST', '/settings', write);
    await save(f.screen);
    expect(f.notices).toEqual([{ title: 'Channel Settings', message: want }]);
    // A write that was not accepted must stop the save before the channel is read back.
    expect(f.requestsTo('GET', '')).toHaveLength(0);
    expect(f.screen.get()).toMatchObject({ infoView: 'settings', busy: false });
  });

  it('tells a viewer without the right that it is needed', async () => {
    const f = setup({ nameDraft: 'News' }, { email: readerEmail });
    await save(f.screen);
    expect(f.http.requests).toHaveLength(0);
    expect(f.notices).toEqual([
      { title: 'Channel Settings', message: 'Administrator permission is required.' },
    ]);
  });
});

describe('the channel photo', () => {
  const picked = { uri: 'file:///pick/sunset.png', fileName: 'sunset.png', mimeType: 'image/png' };

  // The upload reads its token through the session, so the spy supplies a known one that the
  // header check can compare. A test can replace the answer afterwards, as the one without a token
  // does.
  function photoSetup(state: Partial<ChannelInfoState> = {}, options: ChannelInfoFixtureOptions = {}) {
    const f = setup(state, options);
    vi.spyOn(f.app.session, 'readQuilloraSessionToken').mockResolvedValue(infoToken);
    return f;
  }

  // Prepares the three answers an upload needs, in the order it uses them: the write, the
  // read-back and the image. By default all agree; `readUrl` breaks the second step and
  // `imageStatus` the third.
  function uploadAnswers(f: ChannelInfoFixture, photoUrl: string, readUrl = photoUrl, imageStatus = 200) {
    f.answer('POST', '/photo', { body: { success: true, channel: { channelId: 'c1', photoUrl } } });
    readBack(f, { photoUrl: readUrl });
    f.http.respond(
      { method: 'GET', url: channelPhotoAddress(f.screen, photoUrl) },
      { status: imageStatus, body: 'img' },
    );
  }

  it('asks the picker for one photo at most 1200 by 1200 and shows the photo view', async () => {
    const f = photoSetup({ photoError: 'old failure' });
    f.platform.mediaPicker.pickNext(picked);
    await chooseChannelPhoto(f.screen);
    expect(f.platform.mediaPicker.optionsOf('pickFromLibrary')).toEqual([
      { mediaType: 'photo', selectionLimit: 1, quality: 0.9, maxWidth: 1200, maxHeight: 1200 },
    ]);
    expect(f.screen.get()).toMatchObject({
      infoView: 'photo',
      photoError: '',
      pickedPhoto: { uri: picked.uri, fileName: 'sunset.png', type: 'image/png' },
    });
  });

  // A cancel is the user's choice and stays silent. The other rows give a notice: the picker's
  // message, its code when the message is empty, or the fixed text when the list has no first
  // item. `as const` keeps each `status` a literal, which the picker's answer type needs to tell
  // the cases apart.
  it.each([
    { name: 'a cancel', answer: { status: 'cancelled' as const }, notice: undefined },
    {
      name: 'a picker error with a message',
      answer: { status: 'error' as const, code: 'permission', message: 'Photos are not allowed.' },
      notice: 'Photos are not allowed.',
    },
    {
      name: 'a picker error code only',
      answer: { status: 'error' as const, code: 'others', message: '' },
      notice: 'others',
    },
    { name: 'no asset', answer: { status: 'picked' as const, items: [] }, notice: 'No photo selected.' },
  ])('after $name the overview stays', async ({ answer, notice }) => {
    const f = photoSetup();
    f.platform.mediaPicker.answerNext('pickFromLibrary', answer);
    await chooseChannelPhoto(f.screen);
    expect(f.notices).toEqual(notice ? [{ title: 'Channel Photo', message: notice }] : []);
    expect(f.screen.get()).toMatchObject({ infoView: 'overview', pickedPhoto: undefined });
  });

  it('does not open the picker for a subscriber', async () => {
    const f = photoSetup({}, { email: readerEmail });
    await chooseChannelPhoto(f.screen);
    expect(f.platform.mediaPicker.optionsOf('pickFromLibrary')).toHaveLength(0);
  });

  it('uploads one part "photo" with exactly two headers, verifies it and fetches the image with none', async () => {
    // The photo has just a `uri`, so the file name and type expected below are the fallbacks used
    // when the picker supplied neither.
    const f = photoSetup({ infoView: 'photo', pickedPhoto: { uri: picked.uri } });
    uploadAnswers(f, '/uploads/channels/c1.jpg');
    await uploadChannelPhoto(f.screen);
    const [upload] = f.requestsTo('POST', '/photo');
    // The whole header set is compared, so an added `Content-Type` would fail the test. A
    // multipart type has to name the boundary used in the body, which a fixed value could not
    // know.
    expect(upload?.headers).toEqual({ Authorization: `Bearer ${infoToken}`, Accept: 'application/json' });
    expect(upload?.body).toEqual({
      kind: 'multipart',
      parts: [
        {
          kind: 'file',
          name: 'photo',
          uri: picked.uri,
          fileName: 'channel-photo.jpg',
          mimeType: 'image/jpeg',
        },
      ],
    } satisfies MultipartBody);
    expect(f.requestsTo('GET', '')[0]?.url).toBe(`${infoBase}/channels/c1?t=${now}`);
    const image = f.http.requestsTo({ url: `${infoBase}/uploads/channels/c1.jpg` });
    expect(image).toHaveLength(1);
    // No token may go along with the image request: the check is meant to show that the photo
    // downloads for someone who is not signed in.
    expect(image[0]?.headers).toEqual({});
    expect(f.updates).toEqual([expect.objectContaining({ photoUrl: '/uploads/channels/c1.jpg' })]);
    expect(f.notices).toEqual([
      { title: 'Channel Photo', message: 'Photo saved and download verified on server.' },
    ]);
    expect(f.screen.get()).toMatchObject({
      infoView: 'overview',
      pickedPhoto: undefined,
      photoUploading: false,
    });
  });

  it.each([
    {
      name: 'an http address unchanged',
      url: 'https://cdn.quillora.test/p.jpg',
      want: 'https://cdn.quillora.test/p.jpg',
    },
    { name: 'a path under the base address', url: '/uploads/p.jpg', want: `${infoBase}/uploads/p.jpg` },
    { name: 'a path without its slash', url: 'uploads/p.jpg', want: `${infoBase}/uploads/p.jpg` },
  ])('fetches $name', ({ url, want }) => {
    expect(channelPhotoAddress(createChannelInfoFixture().screen, url)).toBe(want);
  });

  // The rows stop the upload at different steps. The first passes the write and the read-back and
  // fails at the download; the second fails at the read-back, since the saved address is not the
  // uploaded one; the rest fail at the write. There a message from the service takes precedence
  // over the 404 text and the text with the status.
  it.each([
    {
      name: 'an image that cannot be fetched',
      answers: (f: ChannelInfoFixture) => uploadAnswers(f, '/uploads/c1.jpg', '/uploads/c1.jpg', 404),
      want: 'Photo URL was saved, but the uploaded image cannot be downloaded (HTTP 404).',
    },
    {
      name: 'a read-back with another photo',
      answers: (f: ChannelInfoFixture) => uploadAnswers(f, '/uploads/c1.jpg', '/uploads/old.jpg'),
      want: 'Photo upload response received, but saved channel photo could not be verified.',
    },
    {
      name: 'a 404 upload',
      answers: (f: ChannelInfoFixture) => f.answer('POST', '/photo', { status: 404, body: 'Not Found' }),
      want: 'Channel photo upload is not yet available on the live server.',
    },
    {
      name: 'an accepted upload without a photo address',
      answers: (f: ChannelInfoFixture) =>
        f.answer('POST', '/photo', { body: { success: true, channel: {} } }),
      want: 'Upload failed (HTTP 200).',
    },
    {
      name: "the service's message",
      answers: (f: ChannelInfoFixture) =>
        f.answer('POST', '/photo', {
          status: 415,
          body: { success: false, message: 'Only images are accepted.' },
        }),
      want: 'Only images are accepted.',
    },
  ])('keeps the photo and offers a retry after $name', async ({ answers, want }) => {
    const photo = { uri: picked.uri, fileName: 'sunset.png', type: 'image/png' };
    const f = photoSetup({ infoView: 'photo', pickedPhoto: photo });
    answers(f);
    await uploadChannelPhoto(f.screen);
    expect(f.screen.get()).toMatchObject({
      infoView: 'photo',
      pickedPhoto: photo,
      photoError: want,
      photoUploading: false,
    });
    // Upload failures go to `photoError` inside the photo view, not to a notice, and the picked
    // photo is kept so that a retry needs no new choice.
    expect(f.notices).toHaveLength(0);
    expect(f.updates).toHaveLength(0);
  });

  it('asks to sign in again without a session token, before any request', async () => {
    const f = photoSetup({ infoView: 'photo', pickedPhoto: { uri: picked.uri } });
    // Replaces the token that `photoSetup` supplied. The token is read before the upload is built,
    // so nothing is sent.
    vi.mocked(f.app.session.readQuilloraSessionToken).mockResolvedValue(null);
    await uploadChannelPhoto(f.screen);
    expect(f.http.requests).toHaveLength(0);
    expect(f.screen.get().photoError).toBe('Sign in again to update the channel photo.');
  });

  it('keeps a network failure as the photo error and a new upload clears it', async () => {
    const f = photoSetup({ infoView: 'photo', pickedPhoto: { uri: picked.uri } });
    f.http.failNext(new Error('Network request failed'));
    await uploadChannelPhoto(f.screen);
    expect(f.screen.get().photoError).toMatch(/network request failed/i);
    uploadAnswers(f, '/uploads/c1.jpg');
    // Left without `await` on purpose: the function runs up to its first `await` right away, by
    // which time it has cleared the old error and marked the upload as running. The photo kept
    // from the failed attempt is what makes this second call start at all.
    const second = uploadChannelPhoto(f.screen);
    expect(f.screen.get()).toMatchObject({ photoError: '', photoUploading: true });
    await second;
    expect(f.screen.get()).toMatchObject({ infoView: 'overview', photoUploading: false });
  });
});
