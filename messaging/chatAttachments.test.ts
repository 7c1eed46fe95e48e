/*
 * Follows chat attachments from the picker or camera to the multipart request, the message list,
 * the caches and the alerts. A helper signs a test app in and opens a chat, and scripted HTTP
 * replies stand for the service, either at once or held until the test releases them. Held replies
 * make it possible to change the chat, start another upload or log out in the middle of an upload.
 * The camera tests also follow a photo that is parked because no chat is open and sent once the
 * person picks one. The clock is faked, so names and expiry times built from it can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertPayload } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import { customAlertEvent, loginSessionKey, storedSessionKey, storedUserKey } from '../core/constants';
import { handleLogout } from '../accounts/logout';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import { HttpRequestError, type MultipartBody } from '../platform/http';
import type { PermissionAnswer, Permissions } from '../platform/permissions';
import { createTestApp } from '../test/createTestApp';
import {
  attachmentTexts,
  handOffPendingCameraPhoto,
  isPickedVideo,
  openChatChosenByPerson,
  resetAttachmentsForLogout,
  sendChatCamera,
  sendChatDocument,
  sendChatImage,
  sendChatVideo,
  sendPlainChatAttachment,
  uploadChatPhotoAsset,
  type ChatAttachmentUpload,
} from './chatAttachments';
import type { DirectMessage, UserRecord } from './records';
import { selectUser } from './selectUser';

const base = 'http://127.0.0.1:8080';
const ana = 'ana@quillora.test';
const bea = 'bea@quillora.test';
const cai = 'cai@quillora.test';
const anaToken = 'token-of-ana';
/**
 * `Date.UTC` counts months from zero, so 4 is May. Fallback file names and placeholder ids contain
 * this number, which is why the clock must not move before they are made.
 */
const now = Date.UTC(2025, 4, 6, 10, 0, 0);
const uploadRoute = (type: string) => ({ method: 'POST' as const, url: `${base}/messages/${type}` });

let serial = 0;
/**
 * Gives 24 hex digits from a counter that is not reset between tests, so ids do not repeat within
 * this run: 1 becomes 23 zeros and a 1, and 26 ends in `1a`.
 */
const serverId = () => (++serial).toString(16).padStart(24, '0');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  // Failures are provoked on purpose below, so the warnings and errors they may log are kept out
  // of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Phone {
  app: AppController;
  platform: FakePlatform;
}

/**
 * Puts the account in place directly, without the login flow. Stored session, session token, store
 * values and the e-mail ref must all name the same account, as code may read any of them. Nothing
 * of a previous account is cleared, which the account-change test relies on.
 */
async function signIn(phone: Phone, email: string, token: string): Promise<void> {
  phone.platform.keyValue.seed({
    [storedSessionKey]: 'true',
    [storedUserKey]: JSON.stringify({ email }),
    [loginSessionKey]: 'a'.repeat(24),
  });
  await phone.platform.quilloraCall.setSessionToken(token);
  phone.app.set('isLoggedIn', true);
  phone.app.set('currentUserEmail', email);
  phone.app.refs.currentUserEmailRef.current = email;
}

/** Signed in as Ana; with `peer`, that chat is open. Summaries and conversation reads answer empty. */
async function phone(peer: string | null = bea): Promise<Phone> {
  // The two replies cover the reads that go along with chats and uploads, so a test needs to
  // script only the upload route it is about. Pass null to start with no chat open.
  const made = createTestApp();
  await signIn(made, ana, anaToken);
  made.platform.http.respond(
    { url: (url) => url.includes('/messages/summary/') },
    { body: { success: true } },
  );
  made.platform.http.respond(
    { method: 'GET', url: (url) => url.startsWith(`${base}/messages?`) },
    { body: { success: true, messages: [] } },
  );
  if (peer) openChat(made.app, { email: peer, name: peer.split('@')[0] });
  return made;
}

/**
 * Sets the ref and the store value together, since they have to agree on the open chat. It
 * bypasses `selectUser` and does not mark the chat as chosen by the person, which matters for a
 * parked photo.
 */
function openChat(app: AppController, user: UserRecord | null): void {
  app.refs.selectedChatUserRef.current = user;
  app.set('selectedChatUser', user);
}

function alertsOf(platform: FakePlatform): Pick<AlertPayload, 'title' | 'message'>[] {
  // Keeps only title and message, so `toEqual` does not depend on other fields of the payload. The
  // order is that of the alerts.
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

/**
 * Narrows the recorded body to a multipart form and throws when there is none, so a missing
 * request fails here with a clear reason instead of later on an undefined part.
 */
function formOf(request: RecordedRequest | undefined): MultipartBody {
  const body = request?.body;
  if (!body || typeof body !== 'object' || !('kind' in body) || body.kind !== 'multipart')
    throw new Error('No multipart body.');
  return body;
}

/** The service's message for an upload. */
function created(request: RecordedRequest, extra: Partial<DirectMessage> = {}): FakeReply {
  // Sender and receiver are copied from the posted form, so the reply fits whichever chat was
  // uploaded to. `extra` is spread last and can replace any field, for example to force a known
  // id. A voice upload is answered as a `file`, because only the image path is told apart.
  const form = formOf(request);
  const field = (name: string) => form.parts.find((part) => part.name === name);
  const file = form.parts.find((part) => part.kind === 'file');
  return {
    status: 201,
    body: {
      success: true,
      message: {
        _id: serverId(),
        senderEmail: (field('senderEmail') as { value: string }).value,
        receiverEmail: (field('receiverEmail') as { value: string }).value,
        type: request.url.endsWith('/image') ? 'image' : 'file',
        fileName: file?.kind === 'file' ? file.fileName : '',
        audioUrl: '/uploads/chat/abc',
        createdAt: new Date().toISOString(),
        ...extra,
      },
    },
  };
}

/** Uploads that wait until the test lets them go, reporting the given progress first. */
function heldUploads(platform: FakePlatform, type: string, progress: [number, number][] = []) {
  // Requests queue here in order of arrival and are answered oldest first. The progress is
  // attached to the reply, so none of it is reported until the test releases that reply.
  const waiting: { request: RecordedRequest; resolve: (reply: FakeReply) => void }[] = [];
  platform.http.respond(uploadRoute(type), (request) =>
    new Promise<FakeReply>((resolve) => {
      waiting.push({ request, resolve });
    }).then((reply) => ({ ...reply, uploadProgress: progress })),
  );
  return {
    // Counts the requests still waiting, not all that ever came: after one of two is answered it
    // reads 1.
    get count() {
      return waiting.length;
    },
    accept(extra: Partial<DirectMessage> = {}) {
      // With nothing waiting this does nothing and is not remembered for later, so a test must
      // first let the upload reach the HTTP fake.
      const next = waiting.shift();
      next?.resolve(created(next.request, extra));
    },
    answer(reply: FakeReply) {
      waiting.shift()?.resolve(reply);
    },
  };
}

/**
 * `check` is true only for a granted answer, so any other answer makes the code go on to ask.
 * `asked` keeps the arguments of each request for comparison.
 */
function permissionsAnswering(answer: PermissionAnswer): Permissions & { asked: unknown[][] } {
  const asked: unknown[][] = [];
  return {
    asked,
    check: () => Promise.resolve(answer === 'granted'),
    request: (...args) => {
      asked.push(args);
      return Promise.resolve(answer);
    },
    requestMultiple: () => Promise.resolve({}),
  };
}

/**
 * The peer has stray spaces and capitals on purpose; the form is expected to carry the trimmed,
 * lower-case address.
 */
const upload = (over: Partial<ChatAttachmentUpload> = {}): ChatAttachmentUpload => ({
  peerEmail: ' Bea@Quillora.test ',
  uri: 'file:///cache/pic.jpg',
  fileName: 'pic.jpg',
  mimeType: 'image/jpeg',
  type: 'image',
  size: 10,
  ...over,
});

describe('sendPlainChatAttachment', () => {
  // The path follows the type, but the file's field name does not always match it: voice goes to
  // `/messages/voice` under `audio`.
  it.each([
    { type: 'image' as const, field: 'image' },
    { type: 'file' as const, field: 'file' },
    { type: 'voice' as const, field: 'audio' },
  ])('posts a $type as multipart to its path under the field "$field"', async ({ type, field }) => {
    const { app, platform } = await phone();
    platform.http.respond(uploadRoute(type), (request) => created(request));
    await sendPlainChatAttachment(app, upload({ type, duration: type === 'voice' ? 7 : undefined }));
    const request = platform.http.lastRequest();
    expect(request?.url).toBe(`${base}/messages/${type}`);
    expect(request?.headers.Authorization).toBe(`Bearer ${anaToken}`);
    expect(request?.timeoutMs).toBe(120000);
    // Compares the whole form including its order. The file comes last, at index 2 without a
    // duration and at 3 with one; later tests rely on index 2. The duration 7 travels as the text
    // `7`.
    expect(formOf(request).parts).toEqual([
      { kind: 'field', name: 'senderEmail', value: ana },
      { kind: 'field', name: 'receiverEmail', value: bea },
      ...(type === 'voice' ? [{ kind: 'field', name: 'duration', value: '7' }] : []),
      {
        kind: 'file',
        name: field,
        uri: 'file:///cache/pic.jpg',
        fileName: 'pic.jpg',
        mimeType: 'image/jpeg',
      },
    ]);
  });

  it('leaves out a zero duration and sends an empty MIME type as octet-stream', async () => {
    const { app, platform } = await phone();
    platform.http.respond(uploadRoute('voice'), (request) => created(request));
    await sendPlainChatAttachment(app, upload({ type: 'voice', duration: 0, mimeType: '' }));
    const parts = formOf(platform.http.lastRequest()).parts;
    // A zero duration counts as no duration, so the field is absent rather than sent as `0`, and
    // the audio file moves up to index 2.
    expect(parts.map((part) => part.name)).toEqual(['senderEmail', 'receiverEmail', 'audio']);
    expect(parts[2]).toMatchObject({ mimeType: 'application/octet-stream' });
  });

  it('reports whole percentages while the body goes up', async () => {
    const { app, platform } = await phone();
    platform.http.respond(uploadRoute('image'), (request) => ({
      ...created(request),
      uploadProgress: [
        [1, 3],
        [2, 3],
        [5, 0],
        [3, 3],
      ],
    }));
    const seen: number[] = [];
    await sendPlainChatAttachment(app, upload(), (percent) => seen.push(percent));
    // 1 of 3 is rounded to 33 and 2 of 3 to 67. The pair with a total of 0 gives no percentage and
    // is skipped, so it leaves no entry between 67 and 100.
    expect(seen).toEqual([33, 67, 100]);
  });

  // A usable text from the service wins; without one the general upload text is used. An HTTP
  // success is not enough: the answer must also say `success` and carry the message. Transport
  // failures have their own texts, with a time-out told apart from other network errors.
  it.each([
    {
      name: 'status 200 with success false shows the service text',
      script: (p: FakePlatform) =>
        p.http.respond(uploadRoute('image'), {
          status: 200,
          body: { success: false, message: 'Blocked here' },
        }),
      want: 'Blocked here',
    },
    {
      name: 'a refusal without a body',
      script: (p: FakePlatform) => p.http.respond(uploadRoute('image'), { status: 500 }),
      want: 'Attachment upload failed.',
    },
    {
      name: 'success without a message',
      script: (p: FakePlatform) => p.http.respond(uploadRoute('image'), { body: { success: true } }),
      want: 'Attachment upload failed.',
    },
    {
      name: 'a network failure',
      script: (p: FakePlatform) => p.http.fail(uploadRoute('image'), new Error('offline')),
      want: 'Attachment network error.',
    },
    {
      name: 'a time-out',
      script: (p: FakePlatform) =>
        p.http.fail(uploadRoute('image'), new HttpRequestError('timeout', 'The request timed out.')),
      want: 'Attachment upload timed out.',
    },
  ])('fails on $name', async ({ script, want }) => {
    const { app, platform } = await phone();
    script(platform);
    await expect(sendPlainChatAttachment(app, upload())).rejects.toThrow(want);
  });

  it('times out after 120000 ms without an answer', async () => {
    const { app, platform } = await phone();
    platform.http.hang(uploadRoute('image'));
    const sent = sendPlainChatAttachment(app, upload());
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens. Attached after the advance, it could surface as an unhandled rejection.
    const outcome = expect(sent).rejects.toThrow('Attachment upload timed out.');
    await vi.advanceTimersByTimeAsync(120000);
    await outcome;
  });

  it('sends nothing without a session token', async () => {
    const { app, platform } = await phone();
    // The app still counts as signed in; only the session token is taken away. The refusal must
    // come before the request, hence the check that none was recorded.
    await platform.quilloraCall.setSessionToken('');
    await expect(sendPlainChatAttachment(app, upload())).rejects.toThrow(
      'Sign in again before sending an attachment.',
    );
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
  });
});

describe('uploading a photo into the open chat', () => {
  it('shows a progress placeholder while uploading, then the created message in its place', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image', [[1, 4]]);
    // Name and MIME type are null, as a picker may leave them, so the fallbacks `chat-photo-` plus
    // the time and `image/jpeg` must appear in both the placeholder and the form.
    const done = uploadChatPhotoAsset(app, { uri: 'file:///cache/shot.jpg', fileName: null, mimeType: null });
    // Lets the upload reach the held reply without moving the clock, so the times and names below
    // still equal `now`.
    await vi.advanceTimersByTimeAsync(0);

    // The placeholder shows the picture from the phone's own file. Its progress is 0 although 1 of
    // 4 is scripted, because that is reported only with the reply.
    const [placeholder] = app.get().chatMessages;
    expect(placeholder).toMatchObject({
      senderEmail: ana,
      receiverEmail: bea,
      type: 'image',
      text: '',
      fileName: `chat-photo-${now}.jpg`,
      audioUrl: 'file:///cache/shot.jpg',
      createdAt: new Date(now).toISOString(),
      uploadProgress: 0,
      uploading: true,
    });
    // The id is made of the time and six base-36 characters. The `local-` start is what tells a
    // placeholder from a message of the service.
    expect(placeholder?._id).toMatch(new RegExp(`^local-photo-${now}-[0-9a-z]{6}$`));
    expect(app.get()).toMatchObject({
      uploadActive: true,
      uploadProgress: 0,
      uploadFileName: `chat-photo-${now}.jpg`,
    });
    const file = formOf(platform.http.lastRequest()).parts[2];
    expect(file).toMatchObject({ fileName: `chat-photo-${now}.jpg`, mimeType: 'image/jpeg' });

    uploads.accept();
    await done;
    const messages = app.get().chatMessages;
    expect(messages).toHaveLength(1);
    expect(messages[0]?._id).not.toMatch(/^local-/);
    const id = messages[0]?._id ?? '';
    // The cache for this pair of accounts holds the service's message only; the placeholder must
    // not be left in it.
    expect(app.refs.chatMessagesCacheRef.current.get(`${ana}_${bea}`)?.map((m) => m._id)).toEqual([id]);
    // The local file stays usable as a preview under the service's id for 600,000 ms, ten minutes.
    // `localKey` keeps the placeholder's id, linking the new message to the entry it replaced.
    expect(app.refs.privateMediaPreviewRef.current.get(id)).toEqual({
      uri: 'file:///cache/shot.jpg',
      expiresAt: Date.now() + 600000,
      localKey: placeholder?._id,
    });
    expect(app.get()).toMatchObject({ uploadActive: false, uploadProgress: 0, uploadFileName: '' });
    // The upload does not wait for the summary reload to finish, so pending work is run before the
    // request is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo({ url: (url) => url.includes('/messages/summary/') })).toHaveLength(1);
  });

  it('moves the placeholder with the reported progress', async () => {
    const { app, platform } = await phone();
    platform.http.respond(uploadRoute('image'), (request) => ({
      ...created(request),
      uploadProgress: [[1, 2]],
    }));
    const seen: (number | undefined)[] = [];
    // The reply comes at once, so the intermediate state is gone by the time the upload returns. A
    // subscription is needed to catch it.
    const off = app.store.subscribe((state) => {
      const entry = state.chatMessages.find((message) => message.uploading);
      if (entry) seen.push(entry.uploadProgress);
    });
    await uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    off();
    // Other values such as the starting 0 may be seen too, so only the presence of 50, from 1 of
    // 2, is required.
    expect(seen).toContain(50);
  });

  it('shows the message once when the list already holds its id', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image');
    const done = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    const id = serverId();
    // Stands for the same message reaching the list by another way before the upload's answer. The
    // list then holds the placeholder and this message, and the answer must remove the first
    // without adding a second copy.
    app.set('chatMessages', (list) => [...list, { _id: id, type: 'image', senderEmail: ana }]);
    uploads.accept({ _id: id });
    await done;
    expect(app.get().chatMessages.map((message) => message._id)).toEqual([id]);
  });

  it('leaving the chat during the upload: the cached list gets the message, the other chat is untouched', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image');
    const done = uploadChatPhotoAsset(app, { uri: 'content://media/1' });
    await vi.advanceTimersByTimeAsync(0);
    const caiMessages: DirectMessage[] = [{ _id: serverId(), text: 'hi', senderEmail: cai }];
    openChat(app, { email: cai });
    // The open list now belongs to another chat. The identity check further down proves it was not
    // even rebuilt, while the finished message goes to the cache of the chat it was sent to.
    app.set('chatMessages', caiMessages);
    uploads.accept();
    await done;
    expect(app.get().chatMessages).toBe(caiMessages);
    expect(app.refs.chatMessagesCacheRef.current.get(`${ana}_${bea}`)).toHaveLength(1);
  });

  it('a failed upload removes the placeholder and tells the service text', async () => {
    const { app, platform } = await phone();
    platform.http.respond(uploadRoute('image'), {
      status: 413,
      body: { success: false, message: 'File too big' },
    });
    await uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    // The placeholder goes when the upload fails, so the chat shows no picture that was never
    // delivered, and the upload state is cleared for the next attempt.
    expect(app.get().chatMessages).toEqual([]);
    expect(alertsOf(platform)).toEqual([{ title: 'Upload failed', message: 'File too big' }]);
    expect(app.get()).toMatchObject({ uploadActive: false, uploadProgress: 0, uploadFileName: '' });
  });

  it('starts no second upload while one runs', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image');
    const first = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    // Returns while the first upload is still held. One waiting request shows that the second
    // photo was refused rather than queued.
    await uploadChatPhotoAsset(app, { uri: 'file:///cache/b.jpg' });
    expect(uploads.count).toBe(1);
    uploads.accept();
    await first;
  });

  it('a logout during the upload cancels it: nothing reaches the chat, the cache or an alert', async () => {
    const { app, platform } = await phone();
    heldUploads(platform, 'image');
    const done = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    // The attachment reset comes before the general logout, while the upload is still in flight.
    resetAttachmentsForLogout(app);
    await handleLogout(app, { revokeServer: false });
    // The held reply is never released, so this await can end only because the request was
    // aborted. Without the abort the test would hang.
    await done;
    expect(platform.http.requestsTo(uploadRoute('image'))[0]?.aborted).toBe(true);
    expect(app.refs.chatMessagesCacheRef.current.size).toBe(0);
    expect(alertsOf(platform)).toEqual([]);
    expect(app.get()).toMatchObject({ uploadActive: false, chatMessages: [] });
  });
});

describe('gallery picks', () => {
  it('opens the gallery with the photo settings, once for a double tap', async () => {
    const { app, platform } = await phone();
    platform.mediaPicker.pickNext({ uri: 'file:///cache/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' });
    platform.http.respond(uploadRoute('image'), (request) => created(request));
    const first = sendChatImage(app);
    // Called before the first pick has got anywhere, like a second tap. The guard therefore has to
    // be set synchronously in the first call.
    const second = sendChatImage(app);
    // With fake timers a delay never ends by itself, so 300 ms are run by hand before the picks
    // are awaited; the other gallery tests do the same.
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(platform.mediaPicker.optionsOf('pickFromLibrary')).toEqual([
      {
        mediaType: 'photo',
        selectionLimit: 1,
        quality: 0.7,
        maxWidth: 1280,
        maxHeight: 1280,
        includeExtra: false,
      },
    ]);
    // The guard must be released after the pick, or the gallery could not be opened again.
    expect(app.refs.nativePickerOpeningRef.current).toBe(false);
    expect(app.get().chatAttachSheetVisible).toBe(false);
  });

  it('a gallery file named .MOV without a MIME type goes up as a file under "file"', async () => {
    const { app, platform } = await phone();
    // With no MIME type, only the extension can reveal a video, and it is in capitals. The file
    // then takes the file route with `video/mp4` as its fallback type, even though it ends in
    // `.MOV`.
    platform.mediaPicker.pickNext({ uri: 'file:///cache/clip.MOV', fileName: 'CLIP.MOV' });
    platform.http.respond(uploadRoute('file'), (request) => created(request));
    const done = sendChatImage(app);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    const parts = formOf(platform.http.requestsTo(uploadRoute('file'))[0]).parts;
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
    expect(parts[2]).toMatchObject({ name: 'file', fileName: 'CLIP.MOV', mimeType: 'video/mp4' });
    expect(app.get().chatMessages.some((message) => message.uploading)).toBe(false);
  });

  // Either sign is enough: a MIME type starting with `video/` in any case, or a known extension at
  // the very end. `a.mp4.jpg` is no video, since its last extension decides.
  it.each([
    { name: 'video by MIME type', item: { uri: 'u', mimeType: 'Video/webm' }, want: true },
    { name: 'video by extension', item: { uri: 'u', fileName: 'a.3gp' }, want: true },
    { name: 'a photo', item: { uri: 'u', fileName: 'a.jpg', mimeType: 'image/jpeg' }, want: false },
    { name: 'an extension in the middle', item: { uri: 'u', fileName: 'a.mp4.jpg' }, want: false },
  ])('recognises $name', ({ item, want }) => expect(isPickedVideo(item)).toBe(want));

  // The picker's own message is shown if it has one. Otherwise the text, like the title, depends
  // on whether a photo or a video was asked for.
  it.each([
    {
      name: 'photo picker error with a message',
      run: sendChatImage,
      answer: { status: 'error' as const, code: 'x', message: 'No access' },
      want: { title: 'Gallery Error', message: 'No access' },
    },
    {
      name: 'photo picker error without a message',
      run: sendChatImage,
      answer: { status: 'error' as const, code: 'x', message: '' },
      want: { title: 'Gallery Error', message: 'Unable to select media.' },
    },
    {
      name: 'video picker error without a message',
      run: sendChatVideo,
      answer: { status: 'error' as const, code: 'x', message: '' },
      want: { title: 'Video picker error', message: 'Unable to select a video.' },
    },
  ])('$name', async ({ run, answer, want }) => {
    const { app, platform } = await phone();
    platform.mediaPicker.answerNext('pickFromLibrary', answer);
    const done = run(app);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(alertsOf(platform)).toEqual([want]);
    // Looks at every POST rather than one upload route, so a request sent to the wrong path would
    // be noticed too.
    expect(platform.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a picker that cannot open shows the fallback text; a cancel shows nothing', async () => {
    const { app, platform } = await phone();
    platform.mediaPicker.failNext('pickFromLibrary', new Error(''));
    let done = sendChatVideo(app);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // Nothing is scripted for this second opening, which the fake picker treats as a cancel. The
    // single alert below belongs to the first one.
    done = sendChatVideo(app);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(alertsOf(platform)).toEqual([
      { title: 'Video selection failed', message: 'Could not open the video gallery.' },
    ]);
  });

  it('nothing opens without a chat or while the chat is busy sending', async () => {
    const { app, platform } = await phone(null);
    await sendChatImage(app);
    // A chat is opened before the busy flag is set, so from here only that flag can hold the
    // pickers back.
    openChat(app, { email: bea });
    app.set('chatUploadBusy', true);
    await sendChatImage(app);
    await sendChatDocument(app);
    expect(platform.mediaPicker.script.calls).toEqual([]);
    expect(platform.documentPicker.picks).toEqual([]);
  });
});

describe('documents', () => {
  // The limit lies at 2,147,483,648 bytes, 2 to the power of 31: that size is refused and one byte
  // less is sent. A null size cannot be checked beforehand, so it passes.
  it.each([
    {
      name: '2147483648 bytes shows the file-too-large card and starts no upload',
      size: 2147483648,
      sent: 0,
    },
    { name: '2147483647 bytes uploads', size: 2147483647, sent: 1 },
    { name: 'a size the picker does not report passes', size: null, sent: 1 },
  ])('$name', async ({ size, sent }) => {
    const { app, platform } = await phone();
    platform.documentPicker.pickNext({ uri: 'file:///cache/big.bin', name: 'big.bin', size });
    // Scripted for the refused size as well, so an upload started by mistake would succeed and
    // show up in the count.
    platform.http.respond(uploadRoute('file'), (request) => created(request));
    await sendChatDocument(app);
    expect(platform.http.requestsTo(uploadRoute('file'))).toHaveLength(sent);
    expect(app.get().fileTooLargeVisible).toBe(sent === 0);
    expect(alertsOf(platform)).toEqual([]);
  });

  it('a document without name or type goes up under the fallbacks', async () => {
    const { app, platform } = await phone();
    platform.documentPicker.pickNext({ uri: 'file:///cache/x' });
    platform.http.respond(uploadRoute('file'), (request) => created(request));
    await sendChatDocument(app);
    // The file name falls back to `document-` plus the current time, and the type to the general
    // binary one, so the form has no blank part.
    expect(formOf(platform.http.requestsTo(uploadRoute('file'))[0]).parts[2]).toMatchObject({
      name: 'file',
      fileName: `document-${now}`,
      mimeType: 'application/octet-stream',
    });
  });

  it('a picker failure is told; a cancel is not', async () => {
    const { app, platform } = await phone();
    platform.documentPicker.failNext(new Error('Picker broke'));
    await sendChatDocument(app);
    // The cancel follows a failure in the same chat; the list of alerts still holding one entry
    // shows that it added nothing.
    platform.documentPicker.cancelNext();
    await sendChatDocument(app);
    expect(alertsOf(platform)).toEqual([{ title: 'File could not be selected', message: 'Picker broke' }]);
  });
});

describe('camera', () => {
  // The name `cam.jpg` is used by no other upload here, so tests can recognise the camera photo in
  // a recorded form.
  const shot = { uri: 'file:///cache/cam.jpg', fileName: 'cam.jpg', mimeType: 'image/jpeg' };

  it('with a chat open, takes the photo with the camera settings and sends it there', async () => {
    const { app, platform } = await phone();
    platform.mediaPicker.shootNext(shot);
    platform.http.respond(uploadRoute('image'), (request) => created(request));
    await sendChatCamera(app);
    expect(platform.mediaPicker.optionsOf('takeWithCamera')).toEqual([
      {
        mediaType: 'photo',
        cameraType: 'back',
        quality: 0.7,
        maxWidth: 1280,
        maxHeight: 1280,
        saveToPhotos: false,
      },
    ]);
    // Part 1 is the receiver, so this shows the photo went to the chat that was open.
    expect(formOf(platform.http.requestsTo(uploadRoute('image'))[0]).parts[1]).toMatchObject({ value: bea });
  });

  it('a refused permission is told and opens no camera', async () => {
    const { app, platform } = await phone();
    const permissions = permissionsAnswering('denied');
    // Swapped in before the camera is used, so the check and the request both get the refusing
    // answers.
    platform.permissions = permissions;
    await sendChatCamera(app);
    expect(permissions.asked).toEqual([
      [
        'CAMERA',
        {
          title: 'Quillora Camera Permission',
          message: 'Quillora needs camera access so you can take and send photos in chat.',
          buttonPositive: 'Allow',
          buttonNegative: 'Cancel',
        },
      ],
    ]);
    expect(alertsOf(platform)).toEqual([
      { title: 'Camera Permission', message: 'Camera permission allow karo, phir photo le sakte ho.' },
    ]);
    expect(platform.mediaPicker.script.calls).toEqual([]);
  });

  it('with another upload running, says so before any photo is taken', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image');
    const first = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    // The upload is still held at this point. The check has to come before the camera opens, so
    // nobody takes a picture that cannot be sent.
    await sendChatCamera(app);
    expect(platform.mediaPicker.script.calls).toEqual([]);
    expect(alertsOf(platform)).toEqual([
      { title: attachmentTexts.uploadRunningTitle, message: attachmentTexts.uploadRunningMessage },
    ]);
    expect(app.get().chatMessages.filter((message) => message.uploading)).toHaveLength(1);
    uploads.accept();
    await first;
  });

  it('an upload that started while the camera was open: the photo is not sent and the person is told', async () => {
    const { app, platform } = await phone();
    // Keeps the camera open until `release`, after which the photo queued on the next line is
    // delivered. Nothing is uploading yet, so the first check lets the camera start.
    const held = platform.mediaPicker.hangNext('takeWithCamera');
    platform.mediaPicker.shootNext(shot);
    const uploads = heldUploads(platform, 'image');
    const camera = sendChatCamera(app);
    await vi.advanceTimersByTimeAsync(0);
    // Starts between the opening of the camera and the photo. The code therefore has to check for
    // a running upload again once the photo is there.
    const other = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    held.release();
    await camera;
    expect(uploads.count).toBe(1);
    expect(app.get().chatMessages.filter((message) => message.uploading)).toHaveLength(1);
    expect(alertsOf(platform).map((alert) => alert.title)).toEqual([attachmentTexts.uploadRunningTitle]);
    uploads.accept();
    await other;
  });

  // Shared start for the tests below: signed in, no chat open, one photo taken and parked. The
  // user loading is replaced by a spy, so opening Find People sends no request of its own and can
  // be counted.
  async function parkedPhone() {
    const made = await phone(null);
    made.platform.mediaPicker.shootNext(shot);
    made.platform.http.respond(uploadRoute('image'), (request) => created(request));
    const fetchUsers = vi.fn();
    await sendChatCamera(made.app, { fetchUsers });
    return { ...made, fetchUsers };
  }

  it('with no chat open, parks the photo and opens Find People', async () => {
    const { app, platform, fetchUsers } = await parkedPhone();
    expect(app.get()).toMatchObject({
      pendingCameraPhoto: { uri: shot.uri },
      findPeopleVisible: true,
      activeTab: 'chats',
      globalSearchVisible: false,
    });
    expect(fetchUsers).toHaveBeenCalledTimes(1);
    expect(alertsOf(platform)).toEqual([
      {
        title: 'Photo ready to send',
        message: 'Choose a chat from New chat. Quillora will send this photo after you select the recipient.',
      },
    ]);
  });

  it('sends the parked photo to the chat the person chooses', async () => {
    const { app, platform } = await parkedPhone();
    // Marks the chat as the person's own choice, which is the condition for a hand-off. The tests
    // call the hand-off themselves and then flush the timers, as it gives no promise to wait for.
    openChatChosenByPerson(app, { email: cai });
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().pendingCameraPhoto).toBeNull();
    const request = platform.http.requestsTo(uploadRoute('image'))[0];
    expect(formOf(request).parts[1]).toMatchObject({ value: cai });
    expect(formOf(request).parts[2]).toMatchObject({ fileName: 'cam.jpg' });
  });

  it('keeps the parked photo from a chat opened by a call or a link', async () => {
    const { app, platform } = await parkedPhone();
    // Opens the chat without the mark of a personal choice. A photo must not go to someone merely
    // because a call or a link brought their chat up, so it stays parked.
    selectUser(app, { email: cai });
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
    expect(app.get().pendingCameraPhoto).not.toBeNull();
    // Once the person picks a chat themselves, it goes there.
    openChatChosenByPerson(app, { email: bea });
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(formOf(platform.http.requestsTo(uploadRoute('image'))[0]).parts[1]).toMatchObject({ value: bea });
  });

  it('waits while the chat is busy sending and goes once it is free', async () => {
    const { app, platform } = await parkedPhone();
    app.set('chatUploadBusy', true);
    openChatChosenByPerson(app, { email: bea });
    handOffPendingCameraPhoto(app);
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
    app.set('chatUploadBusy', false);
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one request after two hand-offs: the first was held back by the busy flag and the
    // second sent the photo once.
    expect(platform.http.requestsTo(uploadRoute('image'))).toHaveLength(1);
  });

  it('waits for a running upload, saying so once, then sends when it ends', async () => {
    const { app, platform } = await parkedPhone();
    openChatChosenByPerson(app, { email: bea });
    const uploads = heldUploads(platform, 'image');
    const running = uploadChatPhotoAsset(app, { uri: 'file:///cache/other.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    handOffPendingCameraPhoto(app);
    // Repeated on purpose: a hand-off may be tried many times during one upload, and the notice
    // must appear just once.
    handOffPendingCameraPhoto(app);
    expect(
      alertsOf(platform).filter((alert) => alert.title === attachmentTexts.photoWaitingTitle),
    ).toHaveLength(1);
    expect(app.get().pendingCameraPhoto).not.toBeNull();
    uploads.accept();
    await running;
    // No further hand-off is called here. The end of the running upload has to set the parked
    // photo going by itself.
    await vi.advanceTimersByTimeAsync(0);
    // The first request was answered and has left the queue, so the one now waiting is the camera
    // photo, at index 1 of all recorded uploads.
    expect(uploads.count).toBe(1);
    expect(formOf(platform.http.requestsTo(uploadRoute('image'))[1]).parts[2]).toMatchObject({
      fileName: 'cam.jpg',
    });
  });

  it('logout with a parked photo: the next account sends nothing', async () => {
    const { app, platform } = await parkedPhone();
    resetAttachmentsForLogout(app);
    await handleLogout(app, { revokeServer: false });
    // Another account signs in on the same phone and picks a chat, which would normally release a
    // parked photo. Nothing may be left to send, or it would go out under the wrong account.
    await signIn({ app, platform }, cai, 'token-of-cai');
    openChatChosenByPerson(app, { email: bea });
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
  });

  it('an account change without a logout drops the parked photo', async () => {
    const { app, platform } = await parkedPhone();
    // Neither reset runs this time, so the photo is still parked when the account changes. The
    // hand-off itself must notice that it belongs to someone else, and it clears the photo instead
    // of keeping it.
    await signIn({ app, platform }, cai, 'token-of-cai');
    openChatChosenByPerson(app, { email: bea });
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
    expect(app.get().pendingCameraPhoto).toBeNull();
  });

  it('camera errors are told with their texts; a cancel is silent', async () => {
    const { app, platform } = await phone();
    // An error answer without a message and a camera call that throws are separate cases with
    // separate titles and texts.
    platform.mediaPicker.answerNext('takeWithCamera', {
      status: 'error',
      code: 'camera_unavailable',
      message: '',
    });
    await sendChatCamera(app);
    platform.mediaPicker.failNext('takeWithCamera');
    await sendChatCamera(app);
    // Nothing is scripted for this third try, so it counts as a cancel and adds no alert to the
    // two expected below.
    await sendChatCamera(app);
    expect(alertsOf(platform)).toEqual([
      { title: 'Camera Error', message: 'Camera open nahi hua.' },
      { title: 'Camera', message: 'Camera open karte waqt problem hui.' },
    ]);
  });
});
