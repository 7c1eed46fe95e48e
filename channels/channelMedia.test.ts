/*
 * Drives `sendChannelMedia` against a fake platform and checks what it leaves behind: the post
 * list, the upload card and the alerts. A typical test opens a channel on a signed-in phone,
 * queues a picker answer and starts the send, then plays the service's part by succeeding,
 * failing, staying silent or answering over HTTP. With the os set to android the file goes to the
 * native upload module, which reports back through events that carry an upload id; with web it
 * goes out as one multipart request. The clock is fake, so polls and silences pass when a test
 * advances it, and names built from the time can be predicted.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleLogout } from '../accounts/logout';
import { customAlertEvent } from '../core/constants';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { HttpRequest, MultipartBody } from '../platform/http';
import { quilloraUploadEvents } from '../platform/quilloraUpload';
import { quietFakeClock } from '../test/quietClock';
import { permissionsAnswering } from '../test/permissions';
import { tokenOf } from '../test/signedInPhone';
import type { RealtimePayload } from '../service/realtimeEvents';
import type { AlertPayload } from '../ui/alerts';
import { account, base, channel, channelPhone, channelPost, settle } from './channelFixture';
import { handleChannelMessageEvent } from './channelEvents';
import {
  channelMediaTexts,
  channelUploadSilenceMs,
  channelUploadStatusPollMs,
  directUploadFailedText,
  invalidDirectResponseText,
  sendChannelMedia,
} from './channelMedia';
import { closeChannel } from './closeChannel';
import type { ChannelPost, ChannelRecord } from './types';

/**
 * What the code logs lands in these spies, which the tests below read back for the error and
 * warning texts.
 */
const consoleSpies = quietFakeClock(new Date('2030-01-01T10:00:00.000Z'));
/**
 * The same instant as the fake clock, so a generated name such as `channel-photo-${now}.jpg` can
 * be matched exactly. That holds as long as a test has not advanced the time before the name is
 * made.
 */
const now = new Date('2030-01-01T10:00:00.000Z').getTime();

/**
 * The signed-in account is among the admins, so a refusal in these tests comes from the answer a
 * test plays.
 */
const news = channel('c-news', { name: 'News', adminEmails: [account] });
const mediaUrl = `${base}/channels/c-news/media`;

/**
 * The open channel is held twice, in the ref and in the state, and both must name the same record,
 * since code may read either one. Passing null for the record leaves no channel open.
 */
function openChannelOn(app: AppController, record: ChannelRecord | null, posts: ChannelPost[] = []): void {
  app.refs.activeChannelRef.current = record;
  app.set('activeChannel', record);
  app.set('channelPosts', posts);
  app.set('channelPostsStatus', 'ready');
}

/**
 * Two details here give later checks their meaning. The attach menu starts open, so a send that
 * begins is seen to close it and one that is turned away is seen to leave it. The list starts with
 * `p-old`, so "nothing was added" can be told from "the list was emptied".
 */
async function adminPhone(options: { os?: 'android' | 'web' } = {}) {
  const test = await channelPhone();
  test.platform.os.set({ name: options.os ?? 'android' });
  test.app.set('accountName', 'Ana Lee');
  openChannelOn(test.app, news, [channelPost('p-old', { channelId: 'c-news' })]);
  test.app.set('channelAttachMenuVisible', true);
  return test;
}

/**
 * Alerts travel as platform events. Cutting them down to title and message lets a test compare the
 * whole list exactly, which also catches a second, unexpected alert.
 */
function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

function card(app: AppController) {
  const { channelMediaUploading, channelMediaUploadProgress, channelMediaUploadName } = app.get();
  return {
    uploading: channelMediaUploading,
    progress: channelMediaUploadProgress,
    name: channelMediaUploadName,
  };
}

/**
 * The end state after success, failure or cancel alike: progress and name must be reset along with
 * the flag, or the next card would open with old values.
 */
const cardHidden = { uploading: false, progress: 0, name: '' };

/**
 * A post may carry its id in `_id` or in `id`; `_id` wins when both are there.
 */
const postIds = (app: AppController) => app.get().channelPosts.map((post) => post._id ?? post.id);

/**
 * The later spread lets a caller override any default. The sender is the signed-in account, as for
 * a post that the service saved from this phone.
 */
const savedPost = (id: string, fields: Partial<ChannelPost> = {}): ChannelPost => ({
  _id: id,
  channelId: 'c-news',
  senderEmail: account,
  type: 'image',
  text: '',
  mediaUrl: `/uploads/channels/${id}.jpg`,
  createdAt: '2030-01-01T10:00:01.000Z',
  ...fields,
});

/** Starts a photo upload; resolves with the running call and the upload id the service got. */
async function startPhoto(platform: FakePlatform, app: AppController, picked: { fileName?: string } = {}) {
  // The picker's answer has to be queued before the send starts, because the send opens the picker
  // itself.
  platform.mediaPicker.pickNext({ uri: 'content://photos/1', mimeType: 'image/png', ...picked });
  const done = sendChannelMedia(app, 'photo');
  // Lets the run get through the pick and the start of the upload; the upload id read below exists
  // only from then on.
  await settle();
  // The running call is handed back inside an object on purpose. An async function that returned
  // the bare promise would wait for it, and the test could never reach the step that ends the
  // upload.
  return { done, uploadId: platform.quilloraUpload.currentId };
}

describe('the background upload on Android', () => {
  it('sends the photo as the channel upload, shows its progress and lists the saved post', async () => {
    const { app, platform } = await adminPhone();
    // Counted before the upload starts, so the check at the end shows that the upload took off the
    // listener it had added, whatever others are registered.
    const listeners = platform.events.listenerCount(quilloraUploadEvents.complete);
    const { done, uploadId } = await startPhoto(platform, app, { fileName: 'beach.png' });

    // The id is a fixed prefix, the start time and six base-36 characters; the random tail keeps
    // two uploads of the same millisecond apart.
    expect(uploadId).toMatch(new RegExp(`^channel-upload-${now}-[0-9a-z]{6}$`));
    expect(platform.quilloraUpload.lastJob).toEqual({
      uploadId,
      url: mediaUrl,
      fileUri: 'content://photos/1',
      fileName: 'beach.png',
      mimeType: 'image/png',
      fieldName: 'file',
      senderEmail: account,
      senderName: 'Ana Lee',
      token: tokenOf(account),
    });
    expect(platform.mediaPicker.optionsOf('pickFromLibrary')).toEqual([
      { mediaType: 'photo', selectionLimit: 1, quality: 0.9 },
    ]);
    expect(app.get().channelAttachMenuVisible).toBe(false);
    expect(card(app)).toEqual({ uploading: true, progress: 0, name: 'beach.png' });

    // Progress is cut down to a whole number and held between 0 and 100: 42.7 shows as 42, not 43,
    // then 180 shows as 100.
    platform.quilloraUpload.reportProgress(42.7);
    expect(card(app).progress).toBe(42);
    platform.quilloraUpload.reportProgress(180);
    expect(card(app).progress).toBe(100);
    // Emitted directly so that it can carry a new file name as well. The value -20 becomes 0 even
    // though 100 was shown before, so progress may move backwards, and the card takes its name
    // from the latest event.
    platform.events.emit(quilloraUploadEvents.progress, { uploadId, progress: -20, fileName: 'renamed.png' });
    expect(card(app)).toEqual({ uploading: true, progress: 0, name: 'renamed.png' });

    platform.quilloraUpload.succeed({
      success: true,
      message: savedPost('p-new'),
      channel: { ...news, subscriberCount: 12 },
    });
    await done;
    expect(postIds(app)).toEqual(['p-old', 'p-new']);
    // The channel record in the answer updates both holders of the open channel; checking one
    // alone would miss the two drifting apart.
    expect(app.get().activeChannel?.subscriberCount).toBe(12);
    expect(app.refs.activeChannelRef.current?.subscriberCount).toBe(12);
    expect(card(app)).toEqual(cardHidden);
    expect(platform.events.listenerCount(quilloraUploadEvents.complete)).toBe(listeners);
    expect(alerts(platform)).toEqual([]);
  });

  it('ignores the events of other uploads and everything after its own completion', async () => {
    const { app, platform } = await adminPhone();
    const { done, uploadId } = await startPhoto(platform, app);
    // Upload events share one channel on the platform, so a listener has to compare the upload id
    // before it acts.
    const other = 'group-upload-1-abcdef';
    platform.events.emit(quilloraUploadEvents.progress, { uploadId: other, progress: 77, fileName: 'x.mp4' });
    platform.events.emit(quilloraUploadEvents.complete, {
      uploadId: other,
      success: true,
      response: JSON.stringify({ success: true, message: savedPost('p-foreign') }),
      message: '',
    });
    // Gives a wrongly accepted event time to show its effect before the checks below.
    await settle();
    expect(card(app)).toMatchObject({ uploading: true, progress: 0 });
    expect(postIds(app)).toEqual(['p-old']);

    platform.quilloraUpload.succeed({ success: true, message: savedPost('p-new') });
    await done;
    // These two carry the right id but arrive after the end. A listener still at work would bring
    // the card back at 50 and raise an alert with "x".
    platform.events.emit(quilloraUploadEvents.progress, { uploadId, progress: 50, fileName: 'late.png' });
    platform.events.emit(quilloraUploadEvents.complete, {
      uploadId,
      success: false,
      response: '',
      message: 'x',
    });
    expect(card(app)).toEqual(cardHidden);
    expect(postIds(app)).toEqual(['p-old', 'p-new']);
    expect(alerts(platform)).toEqual([]);
  });

  // The cases fix the order in which the alert text is chosen: words in the service's response,
  // then the event's own message, then a fixed text. A response that cannot be parsed has its own
  // text, even though the event says the upload succeeded.
  it.each([
    {
      name: 'a response that is not JSON',
      end: (p: FakePlatform) => p.quilloraUpload.succeed('<html>502</html>'),
      want: channelMediaTexts.invalidUploadResponse,
    },
    {
      name: 'a refused answer with its words',
      end: (p: FakePlatform) =>
        p.quilloraUpload.succeed({ success: false, message: 'Only admins can post.' }),
      want: 'Only admins can post.',
    },
    {
      name: 'an empty response, with the event message',
      // Emitted by hand because the case needs a successful event with an empty response and a
      // message of its own.
      end: (p: FakePlatform) =>
        p.events.emit(quilloraUploadEvents.complete, {
          uploadId: p.quilloraUpload.currentId,
          success: true,
          response: '',
          message: 'Stored without a post.',
        }),
      want: 'Stored without a post.',
    },
    {
      name: 'an empty response without words',
      end: (p: FakePlatform) => p.quilloraUpload.succeed(''),
      want: channelMediaTexts.noSavedPost,
    },
    {
      name: 'a failed upload with its words',
      end: (p: FakePlatform) => p.quilloraUpload.fail('File too large.'),
      want: 'File too large.',
    },
    {
      name: 'a failed upload without words',
      end: (p: FakePlatform) => p.quilloraUpload.fail(''),
      want: channelMediaTexts.nativeFailed,
    },
  ])('$name alerts "$want" and lists nothing', async ({ end, want }) => {
    const { app, platform } = await adminPhone();
    const { done } = await startPhoto(platform, app);
    end(platform);
    await done;
    expect(alerts(platform)).toEqual([{ title: 'Photo upload', message: want }]);
    // The log gets the same words as the alert, so the two can be matched.
    expect(consoleSpies.error).toHaveBeenCalledWith('[CHANNEL UPLOAD]', want);
    expect(postIds(app)).toEqual(['p-old']);
    expect(card(app)).toEqual(cardHidden);
  });

  it('lists the post once when the socket brought it first', async () => {
    const { app, platform } = await adminPhone();
    const { done } = await startPhoto(platform, app);
    // The cast just fits the fixture to the event's payload type; the post stays the same.
    const message = savedPost('p-new') as RealtimePayload<'channel-message'>['message'];
    // The socket lists `p-new` while the upload is still running. The completion then brings a
    // post with the same id, which must not be appended a second time.
    handleChannelMessageEvent(app, { channelId: 'c-news', message });
    platform.quilloraUpload.succeed({ success: true, message: savedPost('p-new') });
    await done;
    expect(postIds(app)).toEqual(['p-old', 'p-new']);
  });

  it('puts nothing on screen when the channel was left meanwhile, and hides the card', async () => {
    const { app, platform } = await adminPhone();
    const { done } = await startPhoto(platform, app);
    closeChannel(app);
    // The upload for `c-news` keeps running while another channel is on screen. Its answer must
    // change neither the posts nor the record of `c-other`, but the card belongs to the upload and
    // has to go all the same.
    openChannelOn(app, channel('c-other'), [channelPost('p-other', { channelId: 'c-other' })]);
    platform.quilloraUpload.succeed({
      success: true,
      message: savedPost('p-new'),
      channel: { ...news, subscriberCount: 99 },
    });
    await done;
    expect(postIds(app)).toEqual(['p-other']);
    expect(app.get().activeChannel?.channelId).toBe('c-other');
    expect(card(app)).toEqual(cardHidden);
  });

  it('a cancel from the notification ends silently', async () => {
    const { app, platform } = await adminPhone();
    const { done } = await startPhoto(platform, app);
    // A cancel resolves the call with no alert, unlike a failure without words, which alerts with
    // `nativeFailed`.
    platform.quilloraUpload.cancel();
    await done;
    expect(alerts(platform)).toEqual([]);
    expect(card(app)).toEqual(cardHidden);
  });

  // In each case the pick itself works and the upload cannot start, so the call must settle on its
  // own: no completion event will come to end it.
  it.each([
    {
      name: 'no upload service',
      arrange: (p: FakePlatform) => {
        p.nativeModules.QuilloraUpload = null;
      },
      want: channelMediaTexts.serviceMissing,
    },
    {
      name: 'no session token',
      arrange: async (p: FakePlatform) => p.quilloraCall.setSessionToken(''),
      want: channelMediaTexts.sessionMissing,
    },
    {
      name: 'a start that throws',
      arrange: (p: FakePlatform) => p.quilloraUpload.failNextStart(new Error('Service busy.')),
      want: 'Service busy.',
    },
  ])('$name fails with "$want" as a file upload', async ({ arrange, want }) => {
    const { app, platform } = await adminPhone();
    // One case is asynchronous; awaiting the plain results of the others does no harm.
    await arrange(platform);
    platform.documentPicker.pickNext({ uri: 'content://docs/1', name: 'report.pdf' });
    await sendChannelMedia(app, 'file');
    expect(alerts(platform)).toEqual([{ title: 'File upload', message: want }]);
    expect(card(app)).toEqual(cardHidden);
  });

  it('asks for the notification permission on Android 13 and goes on when refused', async () => {
    const { app, platform } = await adminPhone();
    const permissions = permissionsAnswering('denied');
    platform.permissions = permissions;
    // 33 is the API level of Android 13, from which posting notifications needs a runtime
    // permission.
    platform.os.set({ version: 33 });
    const { done } = await startPhoto(platform, app);
    expect(permissions.asked).toEqual([['POST_NOTIFICATIONS']]);
    // A refusal costs a warning in the log and not the upload, which completes below.
    expect(consoleSpies.warn).toHaveBeenCalledWith(channelMediaTexts.notificationDenied);
    platform.quilloraUpload.succeed({ success: true, message: savedPost('p-new') });
    await done;
    expect(postIds(app)).toEqual(['p-old', 'p-new']);
  });
});

describe('an upload whose completion never comes', () => {
  it('ends with the alert once the service twice reports it inactive, and frees the next upload', async () => {
    const { app, platform } = await adminPhone();
    const { done } = await startPhoto(platform, app);
    // Three polls pass without ending the upload, so polling alone does not count against it.
    await vi.advanceTimersByTimeAsync(channelUploadStatusPollMs * 3);
    expect(card(app).uploading).toBe(true);

    // A single inactive answer is not enough, even one marked finished, since the completion event
    // may still be on its way.
    const inactive = { active: false, progress: 40, fileName: 'x', finished: true, success: false };
    platform.quilloraUpload.answerStatus(inactive);
    await vi.advanceTimersByTimeAsync(channelUploadStatusPollMs);
    expect(card(app).uploading).toBe(true);
    // A null status counts as inactive too. It is the second such answer in a row, and that ends
    // the wait.
    platform.quilloraUpload.answerStatus(null);
    await vi.advanceTimersByTimeAsync(channelUploadStatusPollMs);
    await done;
    expect(alerts(platform)).toEqual([{ title: 'Photo upload', message: channelMediaTexts.notFinished }]);
    expect(card(app)).toEqual(cardHidden);

    // The late completion of the given-up upload lists nothing.
    platform.quilloraUpload.succeed({ success: true, message: savedPost('p-late') });
    expect(postIds(app)).toEqual(['p-old']);

    // A running upload keeps the picker from opening, so this start works only if giving up
    // cleared the running state.
    const next = await startPhoto(platform, app);
    expect(card(app).uploading).toBe(true);
    platform.quilloraUpload.succeed({ success: true, message: savedPost('p-next') });
    await next.done;
    expect(postIds(app)).toEqual(['p-old', 'p-next']);
  });

  it('ends after the long silence when the status says nothing, and progress keeps it waiting', async () => {
    const { app, platform } = await adminPhone();
    // An upload service that offers no status query.
    const upload = platform.quilloraUpload;
    // Only the start call is offered, so silence is the sole way to notice a lost upload. `bind`
    // keeps the method tied to the fake, which holds the job.
    platform.nativeModules.QuilloraUpload = { startUpload: upload.startUpload.bind(upload) };
    const { done } = await startPhoto(platform, app);
    // The wait is measured from the last progress, not from the start. Progress arrives one second
    // before the limit, and another limit less one second then passes with the card still up,
    // nearly twice the limit in total. The final second completes one full silence and ends it.
    await vi.advanceTimersByTimeAsync(channelUploadSilenceMs - 1000);
    platform.quilloraUpload.reportProgress(10);
    await vi.advanceTimersByTimeAsync(channelUploadSilenceMs - 1000);
    expect(card(app)).toMatchObject({ uploading: true, progress: 10 });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(alerts(platform)).toEqual([{ title: 'Photo upload', message: channelMediaTexts.notFinished }]);
    expect(card(app)).toEqual(cardHidden);
  });

  it('a status stuck at the same progress does not keep it waiting forever', async () => {
    const { app, platform } = await adminPhone();
    const { done } = await startPhoto(platform, app);
    // Repeated answers with unchanged progress do not restart the silence. The extra poll interval
    // leaves room for a check that falls just after the limit.
    await vi.advanceTimersByTimeAsync(channelUploadSilenceMs + channelUploadStatusPollMs);
    await done;
    expect(alerts(platform)).toEqual([{ title: 'Photo upload', message: channelMediaTexts.notFinished }]);
  });

  it('a sign-out ends it without a word, and the next account starts clean', async () => {
    const { app, platform } = await adminPhone();
    const listeners = platform.events.listenerCount(quilloraUploadEvents.complete);
    const { done } = await startPhoto(platform, app);
    // No upload event is played here, so `done` can resolve only because the sign-out stops the
    // waiting run.
    await handleLogout(app, { revokeServer: false });
    await done;
    expect(platform.events.listenerCount(quilloraUploadEvents.complete)).toBe(listeners);
    expect(alerts(platform)).toEqual([]);
    expect(card(app)).toEqual(cardHidden);
    // The shared record of the running upload is back to idle, so no upload id or stop function of
    // the earlier account is left for the next one.
    expect(app.refs.channelMediaWorkRef.current).toEqual({ uploadId: '', stop: null });
  });
});

describe('picking', () => {
  // A cancelled pick is a result of its own, apart from a picker error, which does alert.
  it.each([
    {
      kind: 'photo' as const,
      cancel: (p: FakePlatform) => p.mediaPicker.answerNext('pickFromLibrary', { status: 'cancelled' }),
    },
    { kind: 'file' as const, cancel: (p: FakePlatform) => p.documentPicker.cancelNext() },
  ])('a cancelled $kind pick shows nothing and leaves no card', async ({ kind, cancel }) => {
    const { app, platform } = await adminPhone();
    cancel(platform);
    await sendChannelMedia(app, kind);
    expect(card(app)).toEqual(cardHidden);
    expect(platform.quilloraUpload.jobs).toEqual([]);
    expect(alerts(platform)).toEqual([]);
  });

  // A blank name and a missing name take different defaults: a photo named with spaces becomes
  // "Photo.jpg", while one with no name gets a name built from the time. Given names are trimmed,
  // so " notes.txt " is sent as "notes.txt". A missing type falls back to `image/jpeg` for a photo
  // and `application/octet-stream` for a file.
  it.each([
    { kind: 'photo' as const, picked: { fileName: '   ' }, name: 'Photo.jpg', type: 'image/jpeg' },
    { kind: 'photo' as const, picked: {}, name: `channel-photo-${now}.jpg`, type: 'image/jpeg' },
    { kind: 'file' as const, picked: { name: ' \t ' }, name: 'File', type: 'application/octet-stream' },
    { kind: 'file' as const, picked: {}, name: `channel-file-${now}`, type: 'application/octet-stream' },
    {
      kind: 'file' as const,
      picked: { name: ' notes.txt ', mimeType: 'text/plain' },
      name: 'notes.txt',
      type: 'text/plain',
    },
  ])('a $kind picked as $picked is sent as "$name" ($type)', async ({ kind, picked, name, type }) => {
    const { app, platform } = await adminPhone();
    if (kind === 'photo') platform.mediaPicker.pickNext({ uri: 'content://photos/1', ...picked });
    else platform.documentPicker.pickNext({ uri: 'content://docs/1', ...picked });
    // Not awaited, because the upload is never completed here and the call would not resolve.
    void sendChannelMedia(app, kind);
    await settle();
    expect(platform.quilloraUpload.lastJob).toMatchObject({ fileName: name, mimeType: type });
    // The card shows the cleaned name that was sent, not the raw one from the picker.
    expect(card(app)).toEqual({ uploading: true, progress: 0, name });
  });

  // Failures before any upload exists. Words from the picker win over the fixed texts, and an
  // address made of blanks counts as missing.
  it.each([
    {
      name: 'a picker error with its words',
      kind: 'photo' as const,
      arrange: (p: FakePlatform) =>
        p.mediaPicker.answerNext('pickFromLibrary', { status: 'error', code: 'x', message: 'No access.' }),
      want: { title: 'Photo upload', message: 'No access.' },
    },
    {
      name: 'a picker error without words',
      kind: 'photo' as const,
      arrange: (p: FakePlatform) =>
        p.mediaPicker.answerNext('pickFromLibrary', { status: 'error', code: 'x', message: '' }),
      want: { title: 'Photo upload', message: channelMediaTexts.photoPickFailed },
    },
    {
      name: 'a photo without an address',
      kind: 'photo' as const,
      arrange: (p: FakePlatform) => p.mediaPicker.pickNext({ uri: ' ' }),
      want: { title: 'Photo upload', message: channelMediaTexts.photoMissing },
    },
    {
      name: 'a file without an address',
      kind: 'file' as const,
      arrange: (p: FakePlatform) => p.documentPicker.pickNext({ uri: '' }),
      want: { title: 'File upload', message: channelMediaTexts.fileMissing },
    },
    {
      name: 'a document picker that fails to open',
      kind: 'file' as const,
      // An error with an empty message has nothing to show, so the general fallback text takes its
      // place.
      arrange: (p: FakePlatform) => p.documentPicker.failNext(new Error('')),
      want: { title: 'File upload', message: channelMediaTexts.fallback },
    },
  ])('$name alerts', async ({ kind, arrange, want }) => {
    const { app, platform } = await adminPhone();
    arrange(platform);
    await sendChannelMedia(app, kind);
    expect(alerts(platform)).toEqual([want]);
    expect(card(app)).toEqual(cardHidden);
  });

  // The two flags are separate, and either one blocks a send: channel uploads and chat or group
  // uploads do not run side by side.
  it.each([
    { name: 'no channel open', arrange: (app: AppController) => openChannelOn(app, null) },
    {
      name: 'a channel upload running',
      arrange: (app: AppController) => app.set('channelMediaUploading', true),
    },
    {
      name: 'a chat or group upload running',
      arrange: (app: AppController) => app.set('uploadActive', true),
    },
  ])('with $name no picker opens', async ({ arrange }) => {
    const { app, platform } = await adminPhone();
    arrange(app);
    // Queued so that a picker opened by mistake would answer normally and be caught by the check
    // on its recorded options.
    platform.mediaPicker.pickNext({ uri: 'content://photos/1' });
    await sendChannelMedia(app, 'photo');
    expect(platform.mediaPicker.optionsOf('pickFromLibrary')).toEqual([]);
    // The menu is still open, which shows that the send turned back before its first visible
    // change.
    expect(app.get().channelAttachMenuVisible).toBe(true);
  });
});

describe('the direct upload elsewhere', () => {
  /** Keeps the progress reporter of the next request, which the test then drives. */
  function captureProgress(platform: FakePlatform) {
    // Filled only once a request goes out, so a test reads it after the send has settled.
    const seen: { report?: HttpRequest['onUploadProgress']; request?: HttpRequest } = {};
    // The real method is taken before the spy replaces it; calling `platform.http.request` from
    // inside the spy would call the spy again without end.
    const original = platform.http.request.bind(platform.http);
    vi.spyOn(platform.http, 'request').mockImplementation((request) => {
      seen.report = request.onUploadProgress;
      seen.request = request;
      // The request still reaches the fake service, so the routes a test has set up answer as
      // usual.
      return original(request);
    });
    return seen;
  }

  it('sends the multipart form, shows progress every 250 ms and lists the saved post', async () => {
    const { app, platform } = await adminPhone({ os: 'web' });
    // Holds the service's answer back until the test calls it, which keeps the request open while
    // progress is reported.
    let answer: (() => void) | null = null;
    platform.http.respond(
      { method: 'POST', url: mediaUrl },
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: { success: true, message: savedPost('p-new') } });
        }),
    );
    // The spy has to be in place before the send, or the request would pass unseen.
    const seen = captureProgress(platform);
    platform.documentPicker.pickNext({ uri: 'blob:doc-1', name: 'deck.pdf', mimeType: 'application/pdf' });
    const done = sendChannelMedia(app, 'file');
    await settle();

    expect(platform.quilloraUpload.jobs).toEqual([]);
    // The exact match also fixes that no content type is set by hand: a multipart one must name
    // the boundary used in the encoded body.
    expect(seen.request?.headers).toEqual({ Authorization: `Bearer ${tokenOf(account)}` });
    // Unlike the native job, the form carries the sender's email but no sender name.
    expect((seen.request?.body as MultipartBody).parts).toEqual([
      { kind: 'field', name: 'senderEmail', value: account },
      { kind: 'file', name: 'file', uri: 'blob:doc-1', fileName: 'deck.pdf', mimeType: 'application/pdf' },
    ]);
    // A total of 0 must not be divided by; the card stays at 0.
    seen.report?.(0, 0);
    await vi.advanceTimersByTimeAsync(250);
    expect(card(app).progress).toBe(0);
    // 333 of 1000 is 33.3 percent, shown as 33, but not at once: the card still reads 0 until the
    // 250 ms step has passed.
    seen.report?.(333, 1000);
    expect(card(app).progress).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    expect(card(app)).toEqual({ uploading: true, progress: 33, name: 'deck.pdf' });
    seen.report?.(1000, 1000);
    await vi.advanceTimersByTimeAsync(250);
    expect(card(app).progress).toBe(100);

    answer!();
    await done;
    expect(postIds(app)).toEqual(['p-old', 'p-new']);
    expect(card(app)).toEqual(cardHidden);
  });

  // Success takes both a good status and a saved post: 200 without a post fails, and so does 500
  // with one. An empty or unparsable body gets the invalid-response text with its status, while a
  // parsed body without words gets the upload-failed text.
  it.each([
    {
      name: 'a body that is not JSON',
      reply: { status: 200, body: 'oops' },
      want: invalidDirectResponseText(200),
    },
    { name: 'an empty body', reply: { status: 502, body: '' }, want: invalidDirectResponseText(502) },
    { name: 'a refusal without words', reply: { status: 500, body: {} }, want: directUploadFailedText(500) },
    {
      name: 'a refusal with words',
      reply: { status: 403, body: { success: false, message: 'Only admins can post.' } },
      want: 'Only admins can post.',
    },
    {
      name: 'a 200 without a saved post',
      reply: { status: 200, body: { success: true } },
      want: directUploadFailedText(200),
    },
    {
      name: 'a saved post under a failing status',
      reply: { status: 500, body: { success: true, message: savedPost('p-x') } },
      want: directUploadFailedText(500),
    },
  ])('$name alerts "$want"', async ({ reply, want }) => {
    const { app, platform } = await adminPhone({ os: 'web' });
    platform.http.respond({ method: 'POST', url: mediaUrl }, reply);
    platform.mediaPicker.pickNext({ uri: 'blob:photo-1' });
    await sendChannelMedia(app, 'photo');
    expect(alerts(platform)).toEqual([{ title: 'Photo upload', message: want }]);
    expect(postIds(app)).toEqual(['p-old']);
    expect(card(app)).toEqual(cardHidden);
  });

  it('a request that never answers is given up after the long silence', async () => {
    const { app, platform } = await adminPhone({ os: 'web' });
    // The request stays open with no progress at all, so the silence runs from the start.
    platform.http.hang({ method: 'POST', url: mediaUrl });
    platform.mediaPicker.pickNext({ uri: 'blob:photo-1' });
    const done = sendChannelMedia(app, 'photo');
    await vi.advanceTimersByTimeAsync(channelUploadSilenceMs);
    await done;
    expect(alerts(platform)).toEqual([{ title: 'Photo upload', message: channelMediaTexts.notFinished }]);
    // Giving up also aborts the request, so it does not go on sending after the user was told that
    // it did not finish.
    expect(platform.http.lastRequest()?.aborted).toBe(true);
    expect(card(app)).toEqual(cardHidden);
  });
});
