/*
 * Runs the group upload code against a fake platform, from picking a file to the completion event.
 * The first block checks the pure request building and the size limit; the later ones open a
 * group, queue a picker answer, call a send function and read back the started job, the alerts and
 * the app state. An upload's outcome reaches that state only through the event listeners attached
 * in `sheetOpen`, so a test of progress or completion needs that call before its upload starts.
 * The tests share a fake clock, which makes timestamps in names and ids predictable, and one slot
 * for removing the listeners after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { startVoiceRecording, stopVoiceRecording } from '../messaging/voiceRecording';
import { permissionsAnswering } from '../test/permissions';
import { quietFakeClock } from '../test/quietClock';
import { ana, alerts, base, groupId, groupOpen, hikers } from './groupComposerFixture';
import { settle } from './groupFixture';
import { groupMemoryKey, groupMessagesStorageKey } from './groupRecords';
import {
  groupCameraRationale,
  groupUploadRequestOf,
  groupUploadTexts,
  isGroupFileTooLarge,
  sendGroupAudio,
  sendGroupCamera,
  sendGroupDocument,
  sendGroupImage,
  startNativeGroupUpload,
  type GroupUploadSource,
} from './groupUploads';
import { watchGroupUploadEvents } from './groupUploadEvents';
import { setOpenGroup } from './openGroup';
import type { GroupMessage, GroupRecord } from './types';

quietFakeClock(new Date('2030-01-01T10:00:00.000Z'));
/**
 * Must be the same instant as the fake clock's above: the expected upload id is built from this
 * value, while the code under test builds its own from `Date.now()`.
 */
const now = new Date('2030-01-01T10:00:00.000Z').getTime();

/**
 * There is one slot only, so a test that called `sheetOpen` twice would lose the first cleanup and
 * leave those listeners attached.
 */
let stopEvents: (() => void) | null = null;
afterEach(() => {
  stopEvents?.();
  // Emptied after use, so that a test which never calls `sheetOpen`, such as those on request
  // building, does not run the previous test's cleanup again.
  stopEvents = null;
});

/** Ana with "Hikers" open, the attachment sheet shown and the upload events listened to. */
async function sheetOpen(options: Parameters<typeof groupOpen>[0] = {}) {
  const test = await groupOpen(options);
  // Set by hand so that a test can tell whether a pick went ahead: a send function hides the sheet
  // just before it opens its picker, and leaves it alone when it is refused earlier.
  test.app.set('groupAttachSheetVisible', true);
  const stop = watchGroupUploadEvents(test.app);
  stopEvents = typeof stop === 'function' ? stop : null;
  return test;
}

/**
 * Takes the five fields that `clearGroupUploadState` resets, so one comparison covers the whole
 * upload card. A field added to that reset belongs here and in `atRest` too.
 */
function upload(app: AppController) {
  const { uploadActive, chatUploadBusy, uploadProgress, uploadFileName, groupUploadMinimized } = app.get();
  return { uploadActive, chatUploadBusy, uploadProgress, uploadFileName, groupUploadMinimized };
}

const atRest = {
  uploadActive: false,
  chatUploadBusy: false,
  uploadProgress: 0,
  uploadFileName: '',
  groupUploadMinimized: false,
};

/**
 * A message as the service answers it: it has `_id` but no `id`, which the list entry gains when
 * it is added. `fields` is spread last, so a test can replace even the group it names.
 */
const saved = (id: string, fields: Partial<GroupMessage> = {}): GroupMessage => ({
  _id: id,
  groupId,
  senderEmail: ana,
  senderName: 'Ana Lee',
  type: 'image',
  text: '',
  audioUrl: `/uploads/chat/web-${id}.jpg`,
  createdAt: '2030-01-01T10:00:01.000Z',
  ...fields,
});

/**
 * The answer has to be a string, since `savedGroupMessageOf` gives null for anything else, and
 * `success` has to be exactly true.
 */
const answer = (message: GroupMessage) => JSON.stringify({ success: true, message });

/**
 * Resolves once the upload has been started, not when it is over, so the caller can then play the
 * progress and the completion itself. The photo has no name, so the card shows "group-photo.jpg".
 */
async function photoStarted(platform: FakePlatform, app: AppController) {
  platform.mediaPicker.pickNext({ uri: 'blob:photo-1' });
  await sendGroupImage(app);
  return platform.quilloraUpload.currentId;
}

describe('what each pick is sent as', () => {
  // The id is put in unencoded, which matches the real address only while encoding leaves the
  // fixture's id unchanged.
  const hikersUrl = (path: string) => `${base}/groups/${groupId}/messages/${path}`;
  it.each([
    { source: 'gallery', path: 'image', field: 'image', name: 'group-photo.jpg', type: 'image/jpeg' },
    { source: 'camera', path: 'image', field: 'image', name: 'group-photo.jpg', type: 'image/jpeg' },
    { source: 'audio', path: 'file', field: 'file', name: `group-audio-${now}.mp3`, type: 'audio/mpeg' },
    {
      source: 'document',
      path: 'file',
      field: 'file',
      name: `document-${now}`,
      type: 'application/octet-stream',
    },
    { source: 'voice', path: 'file', field: 'file', name: `group-voice-${now}.m4a`, type: 'audio/mp4' },
  ] satisfies { source: GroupUploadSource; [key: string]: string }[])(
    'a nameless $source goes to $path as $name, $type, field $field',
    ({ source, path, field, name, type }) => {
      // Null and a single space both count as missing, so each row falls back to its source's own
      // name and type.
      expect(groupUploadRequestOf(base, hikers, source, { name: null, type: ' ' }, now)).toEqual({
        url: hikersUrl(path),
        fileName: name,
        mimeType: type,
        fieldName: field,
      });
    },
  );

  it.each([
    { source: 'gallery', want: { fileName: 'beach.png', mimeType: 'image/png' } },
    { source: 'document', want: { fileName: 'beach.png', mimeType: 'image/png' } },
    // A voice note is always named and typed by the app.
    { source: 'voice', want: { fileName: `group-voice-${now}.m4a`, mimeType: 'audio/mp4' } },
  ] satisfies { source: GroupUploadSource; want: object }[])(
    "a $source keeps the picker's own name and type only when it may",
    ({ source, want }) => {
      const request = groupUploadRequestOf(
        base,
        hikers,
        source,
        { name: 'beach.png', type: 'image/png' },
        now,
      );
      expect(request).toMatchObject(want);
    },
  );

  it.each([
    { name: 'a picked file goes by id first', source: 'gallery', want: 'g%20one' },
    { name: 'a voice note goes by groupId first', source: 'voice', want: 'team%2Fa' },
  ] satisfies { name: string; source: GroupUploadSource; want: string }[])('$name', ({ source, want }) => {
    // The two ids differ and each holds a character that must be encoded: the space becomes `%20`
    // and the slash `%2F`. A bare slash would split "team/a" into two path segments.
    const group: GroupRecord = { id: 'g one', groupId: 'team/a', name: 'x' };
    expect(groupUploadRequestOf(base, group, source, {}, now)?.url).toContain(`/groups/${want}/messages/`);
  });

  it('a group without any id gives no address', () => {
    // The blank `id` trims to nothing and the text "null" is treated as no id, so both candidates
    // fail and the result is null rather than an address with an empty segment.
    expect(groupUploadRequestOf(base, { id: ' ', groupId: 'null' } as GroupRecord, 'gallery', {}, now)).toBe(
      null,
    );
  });

  it.each([
    { size: 2147483648, refused: true },
    { size: 2147483647, refused: false },
    { size: 5e12, refused: true },
    { size: null, refused: false },
    { size: Number.NaN, refused: false },
  ])('a file of $size bytes is refused: $refused', ({ size, refused }) => {
    // The limit itself is refused and one byte less passes. Null and NaN are not reported sizes,
    // so they pass as unknown. 5e12 would shrink to 658067456 if it were cut to 32 bits, and then
    // slip under the limit.
    expect(isGroupFileTooLarge(size)).toBe(refused);
  });
});

describe('starting an upload', () => {
  it('a nameless gallery photo starts as "group-photo.jpg" with the account, its name and token', async () => {
    const { app, platform } = await sheetOpen();
    platform.mediaPicker.pickNext({ uri: 'blob:photo-1' });
    await sendGroupImage(app);
    expect(platform.mediaPicker.optionsOf('pickFromLibrary')).toEqual([
      { mediaType: 'photo', selectionLimit: 1, quality: 0.9 },
    ]);
    // The whole job is compared, so an extra or missing field fails too. Only the id's last six
    // characters are random, hence the pattern; its timestamp is the fake clock's.
    expect(platform.quilloraUpload.lastJob).toEqual({
      uploadId: expect.stringMatching(new RegExp(`^group-upload-${now}-[0-9a-z]{6}$`)),
      url: `${base}/groups/${groupId}/messages/image`,
      fileUri: 'blob:photo-1',
      fileName: 'group-photo.jpg',
      mimeType: 'image/jpeg',
      fieldName: 'image',
      senderEmail: ana,
      senderName: 'Ana Lee',
      token: 'token-of-ana',
    });
    // Events are matched against this ref, so it must hold the very id the service was given, or
    // the upload's own progress and completion would be ignored.
    expect(app.refs.groupUploadIdRef.current).toBe(platform.quilloraUpload.currentId);
    expect(upload(app)).toEqual({
      uploadActive: true,
      chatUploadBusy: true,
      uploadProgress: 0,
      uploadFileName: 'group-photo.jpg',
      groupUploadMinimized: false,
    });
    expect(app.get().groupAttachSheetVisible).toBe(false);
  });

  it.each([
    { name: 'audio', send: sendGroupAudio, types: ['audio/*'] },
    { name: 'document', send: sendGroupDocument, types: undefined },
  ])('a $name of 2147483648 bytes shows "File Too Large"; one byte less uploads', async ({ send, types }) => {
    const { app, platform } = await sheetOpen();
    platform.documentPicker.pickNext({ uri: 'blob:big', name: 'big.bin', size: 2147483648 });
    await send(app);
    expect(app.get().fileTooLargeVisible).toBe(true);
    expect(platform.quilloraUpload.jobs).toEqual([]);
    // The size is checked before `startNativeGroupUpload` is reached, so the upload state was
    // never touched and needs no undoing.
    expect(upload(app)).toEqual(atRest);

    // Lowered by hand, so that the check after the second pick shows that this pick did not raise
    // the card again.
    app.set('fileTooLargeVisible', false);
    platform.documentPicker.pickNext({ uri: 'blob:edge', name: 'edge.bin', size: 2147483647 });
    await send(app);
    expect(app.get().fileTooLargeVisible).toBe(false);
    expect(platform.quilloraUpload.lastJob).toMatchObject({ fileUri: 'blob:edge', fileName: 'edge.bin' });
    // One entry for each of the two picks. For a document `types` is undefined, so the expression
    // gives undefined, just as `pickOne` is then called without options.
    expect(platform.documentPicker.picks).toEqual([types && { types }, types && { types }]);
  });

  it.each([
    { tile: 'Gallery', send: sendGroupImage },
    { tile: 'Camera', send: sendGroupCamera },
    { tile: 'Document', send: sendGroupDocument },
    { tile: 'Audio', send: sendGroupAudio },
  ])('with posting blocked, "$tile" starts nothing', async ({ send }) => {
    const { app, platform } = await sheetOpen();
    const permissions = permissionsAnswering('granted');
    platform.permissions = permissions;
    // Every picker has an answer ready and the permission would be granted, so the missing upload
    // can only come from the block.
    platform.mediaPicker.pickNext({ uri: 'blob:photo' });
    platform.mediaPicker.shootNext({ uri: 'blob:shot' });
    platform.documentPicker.pickNext({ uri: 'blob:doc', size: 10 });
    app.set('groupPostingBlocked', true);
    await send(app);
    // `pickTarget` refuses before the pick callback runs, so the camera permission is not even
    // asked for.
    expect(permissions.asked).toEqual([]);
    expect(platform.mediaPicker.script.callsOf('pickFromLibrary')).toHaveLength(0);
    expect(platform.mediaPicker.script.callsOf('takeWithCamera')).toHaveLength(0);
    expect(platform.documentPicker.picks).toEqual([]);
    expect(platform.quilloraUpload.jobs).toEqual([]);
    expect(app.get().groupAttachSheetVisible).toBe(true);
  });

  it('a denied camera raises "Camera Permission" and leaves the sheet open', async () => {
    const { app, platform } = await sheetOpen();
    const permissions = permissionsAnswering('denied');
    platform.permissions = permissions;
    await sendGroupCamera(app);
    expect(permissions.asked).toEqual([['CAMERA', groupCameraRationale]]);
    // A refusal returns instead of throwing, so this is the only alert; a throw would have ended
    // in the "Group Camera" one.
    expect(alerts(platform)).toEqual([
      { title: 'Camera Permission', message: 'Camera permission allow karo.' },
    ]);
    expect(app.get().groupAttachSheetVisible).toBe(true);
    expect(platform.mediaPicker.script.callsOf('takeWithCamera')).toHaveLength(0);
  });

  it('a granted camera closes the sheet and uploads the back camera shot', async () => {
    const { app, platform } = await sheetOpen();
    platform.permissions = permissionsAnswering('granted');
    platform.mediaPicker.shootNext({ uri: 'blob:shot', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg' });
    await sendGroupCamera(app);
    expect(platform.mediaPicker.optionsOf('takeWithCamera')).toEqual([
      { mediaType: 'photo', cameraType: 'back', quality: 0.9, saveToPhotos: false },
    ]);
    expect(app.get().groupAttachSheetVisible).toBe(false);
    expect(platform.quilloraUpload.lastJob).toMatchObject({ fileName: 'IMG_1.jpg', fieldName: 'image' });
  });

  it.each([
    {
      name: 'a gallery error',
      send: sendGroupImage,
      // An error the picker reports is an answer, not a throw: it uses the "Photo Error" title,
      // and the empty message gives way to the fallback text.
      arrange: (p: FakePlatform) =>
        p.mediaPicker.answerNext('pickFromLibrary', { status: 'error', code: 'x', message: '' }),
      want: { title: 'Photo Error', message: 'Unable to select photo.' },
    },
    {
      name: 'a camera error',
      send: sendGroupCamera,
      arrange: (p: FakePlatform) =>
        p.mediaPicker.answerNext('takeWithCamera', { status: 'error', code: 'x', message: 'Lens busy' }),
      want: { title: 'Camera Error', message: 'Lens busy' },
    },
    {
      name: 'a gallery that fails to open',
      send: sendGroupImage,
      // Here the picker throws, so the alert comes from the catch in `runGroupPick` under the
      // title "Group Photo". The empty error text again leaves the fallback.
      arrange: (p: FakePlatform) => p.mediaPicker.failNext('pickFromLibrary', new Error('')),
      want: { title: 'Group Photo', message: 'Photo could not be sent.' },
    },
    {
      name: 'an audio picker that fails',
      send: sendGroupAudio,
      arrange: (p: FakePlatform) => p.documentPicker.failNext(new Error('No storage')),
      want: { title: 'Group Audio', message: 'No storage' },
    },
    {
      name: 'a document without an address',
      send: sendGroupDocument,
      arrange: (p: FakePlatform) => p.documentPicker.pickNext({ uri: '' }),
      want: { title: 'File Failed', message: 'Selected file could not be read.' },
    },
    {
      name: 'a document whose upload cannot start',
      send: sendGroupDocument,
      arrange: (p: FakePlatform) => {
        p.documentPicker.pickNext({ uri: 'blob:doc', size: 3 });
        // The start fails after the upload was already marked active, so this row needs the
        // rollback in `startNativeGroupUpload`. Documents show a fixed message, so "Queue full"
        // does not reach the person.
        p.quilloraUpload.failNextStart(new Error('Queue full'));
      },
      want: { title: 'Group File', message: 'The file could not be sent. Please try again.' },
    },
  ])('$name is told, and the upload state stays at rest', async ({ send, arrange, want }) => {
    const { app, platform } = await sheetOpen();
    arrange(platform);
    await send(app);
    // The exact list also shows that no failure is told twice, for example once by the picker's
    // answer and again by the catch.
    expect(alerts(platform)).toEqual([want]);
    expect(upload(app)).toEqual(atRest);
    // An id left here would keep a failed start as the current upload, waiting for events of a job
    // that never ran.
    expect(app.refs.groupUploadIdRef.current).toBe('');
  });

  it('cancelled pickers are silent', async () => {
    const { app, platform } = await sheetOpen();
    for (const send of [sendGroupImage, sendGroupDocument, sendGroupAudio]) await send(app);
    expect(alerts(platform)).toEqual([]);
    expect(platform.quilloraUpload.jobs).toEqual([]);
  });

  it('without a session token asks for a sign-in and starts nothing', async () => {
    const { app, platform } = await sheetOpen();
    await platform.quilloraCall.clearSessionToken();
    // Called directly, without `runGroupPick` around it: a missing token is told by its own alert
    // and ends in a normal return, not a rejection. That return comes before any upload state is
    // set.
    await startNativeGroupUpload(app, `${base}/groups/${groupId}/messages/file`, 'blob:x', 'x', '', 'file');
    expect(alerts(platform)).toEqual([
      { title: groupUploadTexts.loginTitle, message: groupUploadTexts.loginMessage },
    ]);
    expect(platform.quilloraUpload.jobs).toEqual([]);
    expect(upload(app)).toEqual(atRest);
  });

  it('a photo picked while the person moved to another group is not sent anywhere', async () => {
    const { app, platform } = await sheetOpen();
    const held = platform.mediaPicker.hangNext('pickFromLibrary');
    platform.mediaPicker.pickNext({ uri: 'blob:photo' });
    // Not awaited yet: the picker is held open, so the group can change between the pick's start
    // and its answer.
    const sending = sendGroupImage(app);
    // The target key is made of the account and the group id, so a new id makes `stillTarget` give
    // null once the picker answers.
    setOpenGroup(app, { ...hikers, groupId: 'g-other', id: 'g-other' });
    held.release();
    await sending;
    expect(platform.quilloraUpload.jobs).toEqual([]);
  });
});

describe('the upload events', () => {
  it.each([
    { progress: 42, want: 42 },
    { progress: 150, want: 100 },
    { progress: -5, want: 0 },
    { progress: 41.6, want: 42 },
    { progress: '37', want: 37 },
    { progress: undefined, want: 0 },
  ])('progress $progress shows $want', async ({ progress, want }) => {
    const { app, platform } = await sheetOpen();
    const id = await photoStarted(platform, app);
    // A start sets the progress to 0, so without this 7 the rows that expect 0 would pass even if
    // the event were ignored.
    app.set('uploadProgress', 7);
    // Emitted directly so that odd values arrive as they are. The string '37' is converted, 41.6
    // is rounded to 42, and 150 and -5 are held to the ends of the range.
    platform.events.emit('QuilloraUploadProgress', { uploadId: id, progress, fileName: 'beach.jpg' });
    expect(app.get().uploadProgress).toBe(want);
    expect(app.get().uploadFileName).toBe('beach.jpg');
  });

  it('ignores progress and completions of another upload, and malformed events', async () => {
    const { app, platform } = await sheetOpen();
    const id = await photoStarted(platform, app);
    // Moves the state away from its starting values, so that an event which wrongly reset or
    // rewrote the progress would show in the comparison.
    platform.quilloraUpload.reportProgress(30);
    const before = { ...upload(app), list: app.get().groupMessages };
    for (const payload of [
      { uploadId: 'group-upload-1-aaaaaa', progress: 90 },
      { uploadId: id, progress: 'lots' },
      { uploadId: id, progress: Number.NaN },
      null,
      'progress',
      [id],
    ]) {
      platform.events.emit('QuilloraUploadProgress', payload);
    }
    // The second and third payloads carry the right id but no boolean `success`. They must be
    // dropped before the id is cleared, or the real completion that follows would no longer be
    // recognised.
    for (const payload of [
      { uploadId: 'group-upload-1-aaaaaa', success: true, response: answer(saved('b'.repeat(24))) },
      { uploadId: id, response: answer(saved('c'.repeat(24))) },
      { uploadId: id, success: 'yes' },
      undefined,
      42,
    ]) {
      platform.events.emit('QuilloraUploadComplete', payload);
    }
    expect({ ...upload(app), list: app.get().groupMessages }).toEqual(before);
    expect(app.refs.groupUploadIdRef.current).toBe(id);
    expect(alerts(platform)).toEqual([]);
  });

  it('a completion adds the saved message with its id once, and puts the card away', async () => {
    const { app, platform } = await sheetOpen();
    await photoStarted(platform, app);
    const message = saved('a'.repeat(24));
    // The realtime event brought it first.
    app.set('groupMessages', [{ ...message, id: message._id }]);
    platform.quilloraUpload.succeed(answer(message));
    // The list already held this message under the same id, so the completion must not add a
    // second entry.
    expect(app.get().groupMessages).toHaveLength(1);
    expect(upload(app)).toEqual(atRest);

    app.set('groupMessages', []);
    await photoStarted(platform, app);
    // Set so that the comparison with `atRest` proves the completion resets it; a minimized card
    // would otherwise stay minimized for the next upload.
    app.set('groupUploadMinimized', true);
    platform.quilloraUpload.succeed(answer(message));
    expect(app.get().groupMessages).toEqual([{ ...message, id: message._id }]);
    expect(upload(app)).toEqual(atRest);
    expect(app.refs.groupUploadIdRef.current).toBe('');
  });

  it.each([
    { name: 'not JSON', response: '<html>' },
    { name: 'a refusal', response: JSON.stringify({ success: false, message: 'nope' }) },
    { name: 'a message without an id', response: JSON.stringify({ success: true, message: { text: 'x' } }) },
    { name: 'empty', response: '' },
  ])('a completion whose answer is $name adds nothing and says nothing', async ({ response }) => {
    const { app, platform } = await sheetOpen();
    await photoStarted(platform, app);
    // The upload itself counts as successful here, only its answer is unusable. So the failure
    // alert is not reached, nothing joins the list, and the card is still put away.
    platform.quilloraUpload.succeed(response);
    expect(app.get().groupMessages).toEqual([]);
    expect(alerts(platform)).toEqual([]);
    expect(upload(app)).toEqual(atRest);
  });

  it.each([
    { message: 'Too large for this group.', want: 'Too large for this group.' },
    { message: '  ', want: 'File upload failed. Please try again.' },
  ])('a failed upload raises "Group Upload" with "$want"', async ({ message, want }) => {
    const { app, platform } = await sheetOpen();
    await photoStarted(platform, app);
    // The message is trimmed before use, so the row with two spaces ends in the fallback text.
    platform.quilloraUpload.fail(message);
    expect(alerts(platform)).toEqual([{ title: 'Group Upload', message: want }]);
    expect(upload(app)).toEqual(atRest);
  });

  it("a newer upload makes the earlier one's events count for nothing", async () => {
    const { app, platform } = await sheetOpen();
    const first = await photoStarted(platform, app);
    // The second start replaces the remembered id, so from here on events naming `first` fail the
    // id check.
    const second = await photoStarted(platform, app);
    platform.quilloraUpload.reportProgress(80, first);
    expect(app.get().uploadProgress).toBe(0);
    platform.quilloraUpload.succeed(answer(saved('d'.repeat(24))), first);
    expect(app.get().groupMessages).toEqual([]);
    // The late completion returns before `clearGroupUploadState`; otherwise it would take down the
    // card of the upload still running.
    expect(app.get().uploadActive).toBe(true);
    expect(app.refs.groupUploadIdRef.current).toBe(second);
  });

  it('a completion that arrives while another group is open leaves that group and both caches alone', async () => {
    const { app, platform } = await sheetOpen();
    await photoStarted(platform, app);
    const hikersKey = groupMemoryKey(ana, groupId);
    const stored = groupMessagesStorageKey(ana, groupId);
    // Seeded with an empty list, so that a completion which wrote to the memory cache of the group
    // no longer open would be seen below.
    app.refs.groupMessagesMemoryRef.current.set(hikersKey, []);
    const other: GroupRecord = { groupId: 'g-cooks', id: 'g-cooks', name: 'Cooks', memberEmails: [ana] };
    const cooksMessage = saved('e'.repeat(24), { groupId: 'g-cooks', type: 'text', text: 'soup' });
    setOpenGroup(app, other);
    app.set('groupMessages', [cooksMessage]);
    // Taken after the switch to the other group, so any difference later can only come from the
    // completion or what follows it.
    const storedBefore = platform.keyValue.snapshot();

    platform.quilloraUpload.succeed(answer(saved('f'.repeat(24))));
    // Gives pending asynchronous work a chance to run first; a late write to storage would be
    // missed if it were read straight away.
    await settle();
    expect(app.get().groupMessages).toEqual([cooksMessage]);
    expect(app.refs.groupMessagesMemoryRef.current.get(hikersKey)).toEqual([]);
    expect(await platform.keyValue.getItem(stored)).toBe(null);
    expect(platform.keyValue.snapshot()).toEqual(storedBefore);
    // The upload itself is over all the same.
    expect(upload(app)).toEqual(atRest);
  });

  it('a completion after the group was closed adds nothing; reopening it does not bring it either', async () => {
    const { app, platform } = await sheetOpen();
    await photoStarted(platform, app);
    setOpenGroup(app, null);
    app.set('groupMessages', []);
    platform.quilloraUpload.succeed(answer(saved('a1'.repeat(12))));
    // The completion was handled while no group was open, and its message was not set aside
    // anywhere for a later opening.
    setOpenGroup(app, hikers);
    expect(app.get().groupMessages).toEqual([]);
  });

  it('a message that names another group than the upload is not added', async () => {
    const { app, platform } = await sheetOpen();
    await photoStarted(platform, app);
    // The open group is the one the upload was started for, but the message names "g-cooks". Both
    // have to agree with the upload; only a message that names no group at all is taken on the
    // open group alone.
    platform.quilloraUpload.succeed(answer(saved('b2'.repeat(12), { groupId: 'g-cooks' })));
    expect(app.get().groupMessages).toEqual([]);
  });

  it("a completion after a logout is not the next account's", async () => {
    const { app, platform } = await sheetOpen();
    await photoStarted(platform, app);
    const { handleLogout } = await import('../accounts/logout');
    await handleLogout(app);
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', 'bo@quillora.test');
    setOpenGroup(app, hikers);
    // Stands for an upload state of the new account, which the old upload's outcome must leave as
    // it is.
    app.set('uploadActive', true);
    // The work remembered for the old upload carries the earlier account, so it does not count as
    // current under the new one, and the handler returns before both the alert and the reset of
    // the state.
    platform.quilloraUpload.fail('');
    // Only alerts with the upload's title are looked at, so anything else shown along the way does
    // not matter here.
    expect(alerts(platform).filter((a) => a.title === 'Group Upload')).toEqual([]);
    expect(app.get().uploadActive).toBe(true);
    expect(app.get().groupMessages).toEqual([]);
  });
});

describe('a voice note stopped while a group is open', () => {
  it('goes to the group as a background upload, not as a one-to-one message', async () => {
    const { app, platform } = await sheetOpen();
    await startVoiceRecording(app);
    expect(app.get().isRecordingVoice).toBe(true);
    await stopVoiceRecording(app);
    // Lets work still pending after the stop finish before the started job is read.
    await settle();
    expect(platform.quilloraUpload.lastJob).toMatchObject({
      url: `${base}/groups/${groupId}/messages/file`,
      fileName: expect.stringMatching(/^group-voice-\d+\.m4a$/),
      mimeType: 'audio/mp4',
      fieldName: 'file',
    });
    // The same recording must not also leave through the voice route of one-to-one chats.
    expect(platform.http.requests.filter((r) => r.url.includes('/messages/voice'))).toEqual([]);
    // Still active, because no completion event has been played: starting the upload does not wait
    // for its end.
    expect(app.get().uploadActive).toBe(true);
  });
});
