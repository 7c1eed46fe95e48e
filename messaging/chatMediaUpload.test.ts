/*
 * Drives the photo upload against a fake phone whose HTTP layer either holds an upload open or
 * answers it at once. The held tests start the upload without awaiting it, advance the fake clock
 * by 0 ms so the placeholder and the request exist, act on the app in that gap, then let the
 * answer in and await the upload. What is checked afterwards is shared app state: the open chat's
 * list, the per-conversation cache, the upload flags and the alerts shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { handleLogout } from '../accounts/logout';
import { openChat } from '../test/signedInPhone';
import {
  ana,
  bea,
  cai,
  created,
  formOf,
  heldUploads,
  now,
  phone,
  serverId,
  uploadRoute,
} from './attachmentFixture';
import { uploadChatPhotoAsset } from './chatMediaUpload';
import type { DirectMessage } from './records';

describe('uploading a photo into the open chat', () => {
  it('shows a progress placeholder while uploading, then the created message in its place', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image', [[1, 4]]);
    const done = uploadChatPhotoAsset(app, { uri: 'file:///cache/shot.jpg', fileName: null, mimeType: null });
    // Advancing by 0 ms runs the pending promise steps without moving the clock, so names and
    // times built from Date.now() still equal the fixture's now.
    await vi.advanceTimersByTimeAsync(0);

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
    // The six base-36 characters keep two photos picked in the same millisecond apart; the local-
    // prefix is what tells a placeholder from a service id further down.
    expect(placeholder?._id).toMatch(new RegExp(`^local-photo-${now}-[0-9a-z]{6}$`));
    expect(app.get()).toMatchObject({
      uploadActive: true,
      uploadProgress: 0,
      uploadFileName: `chat-photo-${now}.jpg`,
    });
    // The picker gave neither a name nor a type, so the form has to carry the fallbacks
    // uploadChatPhotoAsset passes in.
    const file = formOf(platform.http.lastRequest()).parts[2];
    expect(file).toMatchObject({ fileName: `chat-photo-${now}.jpg`, mimeType: 'image/jpeg' });

    uploads.accept();
    await done;
    const messages = app.get().chatMessages;
    expect(messages).toHaveLength(1);
    // The placeholder is filtered out by its local id and the service's message appended in the
    // same list update, so the length stays 1 and only the id changes.
    expect(messages[0]?._id).not.toMatch(/^local-/);
    const id = messages[0]?._id ?? '';
    // The cache key is sender, underscore, receiver. Only the service's message goes in there, not
    // the placeholder.
    expect(app.refs.chatMessagesCacheRef.current.get(`${ana}_${bea}`)?.map((m) => m._id)).toEqual([id]);
    // The local file stays usable as a preview under the service's id for 600000 ms, and localKey
    // links it back to the placeholder it replaces.
    expect(app.refs.privateMediaPreviewRef.current.get(id)).toEqual({
      uri: 'file:///cache/shot.jpg',
      expiresAt: Date.now() + 600000,
      localKey: placeholder?._id,
    });
    expect(app.get()).toMatchObject({ uploadActive: false, uploadProgress: 0, uploadFileName: '' });
    // The summaries are fetched without being awaited by the upload, so their request needs one
    // more turn before it is counted.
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
    // The placeholder is gone once the upload resolves, so its progress can only be collected from
    // store updates while it runs. One of two units sent must show up as 50.
    const off = app.store.subscribe((state) => {
      const entry = state.chatMessages.find((message) => message.uploading);
      if (entry) seen.push(entry.uploadProgress);
    });
    await uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    off();
    expect(seen).toContain(50);
  });

  it('shows the message once when the list already holds its id', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image');
    const done = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    const id = serverId();
    // Puts the service's message behind the placeholder before the upload is answered. When the
    // answer comes, the placeholder is removed and the id is found in the rest, so nothing is
    // appended.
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
    app.set('chatMessages', caiMessages);
    uploads.accept();
    await done;
    // Identity, not equality: with another chat selected, the list must not even be replaced by an
    // equal copy.
    expect(app.get().chatMessages).toBe(caiMessages);
    // Caching needs only the same account, not the same open chat, so Bea's conversation has the
    // message when it is opened again.
    expect(app.refs.chatMessagesCacheRef.current.get(`${ana}_${bea}`)).toHaveLength(1);
  });

  it('a failed upload removes the placeholder and tells the service text', async () => {
    const { app, platform } = await phone();
    platform.http.respond(uploadRoute('image'), {
      status: 413,
      body: { success: false, message: 'File too big' },
    });
    await uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    expect(app.get().chatMessages).toEqual([]);
    expect(alertTexts(platform)).toEqual([{ title: 'Upload failed', message: 'File too big' }]);
    expect(app.get()).toMatchObject({ uploadActive: false, uploadProgress: 0, uploadFileName: '' });
  });

  it('starts no second upload while one runs', async () => {
    const { app, platform } = await phone();
    const uploads = heldUploads(platform, 'image');
    const first = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    // Resolves at once because uploadActive is set. The call returns before it takes a new upload
    // serial, so the first upload stays the current one and can still clear the flags.
    await uploadChatPhotoAsset(app, { uri: 'file:///cache/b.jpg' });
    expect(uploads.count).toBe(1);
    uploads.accept();
    await first;
  });

  it('a logout during the upload cancels it: nothing reaches the chat, the cache or an alert', async () => {
    const { app, platform } = await phone();
    heldUploads(platform, 'image');
    // This upload is never accepted, so done can settle only through the abort. It resolves
    // instead of rejecting, because the upload catches the error and stays silent once the account
    // has changed.
    const done = uploadChatPhotoAsset(app, { uri: 'file:///cache/a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    await handleLogout(app, { revokeServer: false });
    await done;
    expect(platform.http.requestsTo(uploadRoute('image'))[0]?.aborted).toBe(true);
    expect(app.refs.chatMessagesCacheRef.current.size).toBe(0);
    expect(alertTexts(platform)).toEqual([]);
    expect(app.get()).toMatchObject({ uploadActive: false, chatMessages: [] });
  });
});
