/*
 * Drives the gallery, document and camera sends against scripted fake pickers and upload replies,
 * then checks the requests, the alerts and the chat's state. A test gets a phone from `phone`,
 * with or without an open chat, queues what the picker returns, calls the send and inspects the
 * multipart form that went out. The camera part also follows a photo taken with no chat open: it
 * is parked in `pendingCameraPhoto`, and `handOffPendingCameraPhoto`, called here by hand, sends
 * it after `openChatChosenByPerson`. Replies held by `heldUploads` keep an upload running while
 * another action is tried, and have to be released before that upload is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { handleLogout } from '../accounts/logout';
import { permissionsAnswering } from '../test/permissions';
import { openChat, signInAs } from '../test/signedInPhone';
import { bea, cai, created, formOf, heldUploads, now, phone, uploadRoute } from './attachmentFixture';
import { attachmentTexts } from './attachmentUpload';
import {
  isPickedVideo,
  openChatChosenByPerson,
  sendChatCamera,
  sendChatDocument,
  sendChatImage,
  sendChatVideo,
} from './attachmentPickers';
import { handOffPendingCameraPhoto, uploadChatPhotoAsset } from './chatMediaUpload';
import { selectUser } from './selectUser';

describe('gallery picks', () => {
  it('opens the gallery with the photo settings, once for a double tap', async () => {
    const { app, platform } = await phone();
    platform.mediaPicker.pickNext({ uri: 'file:///cache/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' });
    platform.http.respond(uploadRoute('image'), (request) => created(request));
    // Both sends start before either is awaited, which makes the second a double tap during the
    // first. One recorded set of options means the second opened no gallery.
    const first = sendChatImage(app);
    const second = sendChatImage(app);
    // Awaiting a send does not move the fake clock, so time is advanced first; a timer inside the
    // send would otherwise leave the await hanging.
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
    // The opening flag has to be down again once the sends have ended, and the attach sheet
    // closed.
    expect(app.refs.nativePickerOpeningRef.current).toBe(false);
    expect(app.get().chatAttachSheetVisible).toBe(false);
  });

  it('a gallery file named .MOV without a MIME type goes up as a file under "file"', async () => {
    const { app, platform } = await phone();
    // No MIME type is given, so the extension has to decide, and in upper case. The upload then
    // takes the file route even though the photo send was called.
    platform.mediaPicker.pickNext({ uri: 'file:///cache/clip.MOV', fileName: 'CLIP.MOV' });
    platform.http.respond(uploadRoute('file'), (request) => created(request));
    const done = sendChatImage(app);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    const parts = formOf(platform.http.requestsTo(uploadRoute('file'))[0]).parts;
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
    // The form's third part is the file itself. Without a type from the picker it goes out as
    // video/mp4, although the name ends in .MOV.
    expect(parts[2]).toMatchObject({ name: 'file', fileName: 'CLIP.MOV', mimeType: 'video/mp4' });
    expect(app.get().chatMessages.some((message) => message.uploading)).toBe(false);
  });

  // The type is compared without regard to case, as 'Video/webm' shows, and just the last
  // extension counts: 'a.mp4.jpg' is a photo.
  it.each([
    { name: 'video by MIME type', item: { uri: 'u', mimeType: 'Video/webm' }, want: true },
    { name: 'video by extension', item: { uri: 'u', fileName: 'a.3gp' }, want: true },
    { name: 'a photo', item: { uri: 'u', fileName: 'a.jpg', mimeType: 'image/jpeg' }, want: false },
    { name: 'an extension in the middle', item: { uri: 'u', fileName: 'a.mp4.jpg' }, want: false },
  ])('recognises $name', ({ item, want }) => expect(isPickedVideo(item)).toBe(want));

  // The picker's own message is shown when it has one; an empty message gives way to a text that
  // differs between the photo and the video send, as do the titles.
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
    expect(alertTexts(platform)).toEqual([want]);
    // Filtered to POST because opening a chat may also read from the service, and those GET
    // requests are no concern here.
    expect(platform.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a picker that cannot open shows the fallback text; a cancel shows nothing', async () => {
    const { app, platform } = await phone();
    // An empty error message, so the alert has to use the fallback text. This is a thrown failure,
    // told under a different title from the error answers above.
    platform.mediaPicker.failNext('pickFromLibrary', new Error(''));
    let done = sendChatVideo(app);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // Nothing is scripted for this second pick, which serves as the cancel; the list of alerts
    // must still hold just the first failure.
    done = sendChatVideo(app);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(alertTexts(platform)).toEqual([
      { title: 'Video selection failed', message: 'Could not open the video gallery.' },
    ]);
  });

  it('nothing opens without a chat or while the chat is busy sending', async () => {
    // Two separate conditions are tried: first no open chat, then an open chat with
    // `chatUploadBusy` set. The clock is not advanced, so the refused sends must return without
    // waiting for a timer.
    const { app, platform } = await phone(null);
    await sendChatImage(app);
    openChat(app, { email: bea });
    app.set('chatUploadBusy', true);
    await sendChatImage(app);
    await sendChatDocument(app);
    expect(platform.mediaPicker.script.calls).toEqual([]);
    expect(platform.documentPicker.picks).toEqual([]);
  });
});

describe('documents', () => {
  // The two sizes sit on either side of the limit: 2147483647 bytes is still accepted and one byte
  // more is not. A null size can't be compared and is let through.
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
    platform.http.respond(uploadRoute('file'), (request) => created(request));
    await sendChatDocument(app);
    expect(platform.http.requestsTo(uploadRoute('file'))).toHaveLength(sent);
    // The card and the upload exclude each other: the card shows exactly when nothing was sent. It
    // takes the place of an alert, so the alerts stay empty in all three cases.
    expect(app.get().fileTooLargeVisible).toBe(sent === 0);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('a document without name or type goes up under the fallbacks', async () => {
    const { app, platform } = await phone();
    platform.documentPicker.pickNext({ uri: 'file:///cache/x' });
    platform.http.respond(uploadRoute('file'), (request) => created(request));
    await sendChatDocument(app);
    // The fallback name contains the current time, so this match depends on the clock still
    // standing at `now`. Advancing it before the send would change the name.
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
    // The cancel follows a failure on the same phone, so a second alert would show up in the list
    // below.
    platform.documentPicker.cancelNext();
    await sendChatDocument(app);
    expect(alertTexts(platform)).toEqual([{ title: 'File could not be selected', message: 'Picker broke' }]);
  });
});

describe('camera', () => {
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
    // The second part of the form is the receiver, which ties the photo to the chat that was open.
    expect(formOf(platform.http.requestsTo(uploadRoute('image'))[0]).parts[1]).toMatchObject({ value: bea });
  });

  it('a refused permission is told and opens no camera', async () => {
    const { app, platform } = await phone();
    const permissions = permissionsAnswering('denied');
    // Replaced before the send, so that the camera's request meets the refusal; `asked` records
    // the wording shown to the person.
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
    expect(alertTexts(platform)).toEqual([
      { title: 'Camera Permission', message: 'Camera permission allow karo, phir photo le sakte ho.' },
    ]);
    expect(platform.mediaPicker.script.calls).toEqual([]);
  });

  it('with another upload running, says so before any photo is taken', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image');
    const first = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    // Lets the first upload get as far as its held request. Without this the camera send might run
    // before there is an upload to notice.
    await vi.advanceTimersByTimeAsync(0);
    await sendChatCamera(app);
    expect(platform.mediaPicker.script.calls).toEqual([]);
    expect(alertTexts(platform)).toEqual([
      { title: attachmentTexts.uploadRunningTitle, message: attachmentTexts.uploadRunningMessage },
    ]);
    // The one uploading message belongs to the first photo; the refused camera send must not add
    // its own.
    expect(app.get().chatMessages.filter((message) => message.uploading)).toHaveLength(1);
    // The held reply has to be released, or awaiting the first upload would not finish.
    uploads.accept();
    await first;
  });

  it('an upload that started while the camera was open: the photo is not sent and the person is told', async () => {
    const { app, platform } = await phone();
    // Keeps the camera open until `release`, which leaves room to start another upload in the
    // meantime.
    const held = platform.mediaPicker.hangNext('takeWithCamera');
    platform.mediaPicker.shootNext(shot);
    const uploads = heldUploads(platform, 'image');
    const camera = sendChatCamera(app);
    // The camera has to be open before the other upload begins. In the opposite order the send
    // would stop at the earlier check, the one covered by the previous test, and this later one
    // would go untested.
    await vi.advanceTimersByTimeAsync(0);
    const other = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    held.release();
    await camera;
    // One waiting request means the camera photo was not posted: the one held belongs to the other
    // upload.
    expect(uploads.count).toBe(1);
    expect(app.get().chatMessages.filter((message) => message.uploading)).toHaveLength(1);
    expect(alertTexts(platform).map((alert) => alert.title)).toEqual([attachmentTexts.uploadRunningTitle]);
    uploads.accept();
    await other;
  });

  // Takes a photo with no chat open, which leaves it parked. The image route already answers here,
  // so when a later test finds no upload, the app held the photo back. `fetchUsers` is passed in
  // so that the loading of people can be counted.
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
    // Besides parking the photo, the send has to bring the person to a place where a recipient can
    // be chosen: the chats tab, with Find People open and global search closed.
    expect(app.get()).toMatchObject({
      pendingCameraPhoto: { uri: shot.uri },
      findPeopleVisible: true,
      activeTab: 'chats',
      globalSearchVisible: false,
    });
    expect(fetchUsers).toHaveBeenCalledTimes(1);
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Photo ready to send',
        message: 'Choose a chat from New chat. Quillora will send this photo after you select the recipient.',
      },
    ]);
  });

  it('sends the parked photo to the chat the person chooses', async () => {
    const { app, platform } = await parkedPhone();
    openChatChosenByPerson(app, { email: cai });
    // Choosing the chat does not send the photo within this test; the hand-off is a separate step,
    // and it uses the chat that is open when it runs.
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.get().pendingCameraPhoto).toBeNull();
    const request = platform.http.requestsTo(uploadRoute('image'))[0];
    expect(formOf(request).parts[1]).toMatchObject({ value: cai });
    expect(formOf(request).parts[2]).toMatchObject({ fileName: 'cam.jpg' });
  });

  it('keeps the parked photo from a chat opened by a call or a link', async () => {
    const { app, platform } = await parkedPhone();
    // `selectUser` opens the chat without counting as the person's own choice, so the hand-off
    // must leave the photo parked and send nothing to cai.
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
    // Clearing the busy flag sends nothing by itself here; the hand-off is called again, as its
    // first call left the photo parked.
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(uploadRoute('image'))).toHaveLength(1);
  });

  it('waits for a running upload, saying so once, then sends when it ends', async () => {
    const { app, platform } = await parkedPhone();
    openChatChosenByPerson(app, { email: bea });
    // Set after `parkedPhone` has already scripted the same route, so that the uploads from here
    // on are held instead of answered at once.
    const uploads = heldUploads(platform, 'image');
    const running = uploadChatPhotoAsset(app, { uri: 'file:///cache/other.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    handOffPendingCameraPhoto(app);
    // A repeated hand-off during the same running upload must not repeat the alert.
    handOffPendingCameraPhoto(app);
    expect(
      alertTexts(platform).filter((alert) => alert.title === attachmentTexts.photoWaitingTitle),
    ).toHaveLength(1);
    expect(app.get().pendingCameraPhoto).not.toBeNull();
    uploads.accept();
    await running;
    await vi.advanceTimersByTimeAsync(0);
    // `accept` took the first request off the waiting list, so a count of 1 is the parked photo's
    // own upload. No further hand-off was called: the end of the running upload set it off. It was
    // therefore the second request to this route, hence index 1 below.
    expect(uploads.count).toBe(1);
    expect(formOf(platform.http.requestsTo(uploadRoute('image'))[1]).parts[2]).toMatchObject({
      fileName: 'cam.jpg',
    });
  });

  it('logout with a parked photo: the next account sends nothing', async () => {
    const { app, platform } = await parkedPhone();
    // The logout comes before the other account signs in. Even though that account then chooses a
    // chat itself, a photo taken under the previous one must not go out.
    await handleLogout(app, { revokeServer: false });
    await signInAs(app, cai);
    openChatChosenByPerson(app, { email: bea });
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
  });

  it('an account change without a logout drops the parked photo', async () => {
    const { app, platform } = await parkedPhone();
    // The account changes with no logout to clear anything, so the hand-off path itself has to
    // tell that the photo belongs to someone else. It must drop it, not just hold it back, hence
    // the null check at the end.
    await signInAs(app, cai);
    openChatChosenByPerson(app, { email: bea });
    handOffPendingCameraPhoto(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
    expect(app.get().pendingCameraPhoto).toBeNull();
  });

  it('camera errors are told with their texts; a cancel is silent', async () => {
    const { app, platform } = await phone();
    platform.mediaPicker.answerNext('takeWithCamera', {
      status: 'error',
      code: 'camera_unavailable',
      message: '',
    });
    await sendChatCamera(app);
    // A camera call that throws is told under another title and text than an error answer, whose
    // empty message is replaced by 'Camera open nahi hua.'.
    platform.mediaPicker.failNext('takeWithCamera');
    await sendChatCamera(app);
    // Nothing is scripted for the third call, which serves as the cancel and must add no alert.
    await sendChatCamera(app);
    expect(alertTexts(platform)).toEqual([
      { title: 'Camera Error', message: 'Camera open nahi hua.' },
      { title: 'Camera', message: 'Camera open karte waqt problem hui.' },
    ]);
  });
});
