/*
 * Runs sendPlainChatAttachment on an app whose HTTP layer is a scripted fake. A test gets its app
 * and platform from phone(), scripts the upload route before sending, and then reads either the
 * recorded request or the text of the rejection. Between them the cases pin the multipart layout,
 * the progress figures, the mapping of failures to texts, the time limit and the refusal to send
 * without a session token.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { HttpRequestError } from '../platform/http';
import { tokenOf } from '../test/signedInPhone';
import { ana, base, bea, created, formOf, phone, uploadRoute } from './attachmentFixture';
import { sendPlainChatAttachment, type ChatAttachmentUpload } from './attachmentUpload';

/**
 * The default peer e-mail is padded and in mixed case, so a test that compares receiverEmail also
 * covers the normalizing done by the send.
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
  it.each([
    { type: 'image' as const, field: 'image' },
    { type: 'file' as const, field: 'file' },
    { type: 'voice' as const, field: 'audio' },
  ])('posts a $type as multipart to its path under the field "$field"', async ({ type, field }) => {
    const { app, platform } = await phone();
    platform.http.respond(uploadRoute(type), (request) => created(request));
    // Only the voice row carries a duration; for the others undefined must leave the field out
    // altogether.
    await sendPlainChatAttachment(app, upload({ type, duration: type === 'voice' ? 7 : undefined }));
    const request = platform.http.lastRequest();
    expect(request?.url).toBe(`${base}/messages/${type}`);
    expect(request?.headers.Authorization).toBe(`Bearer ${tokenOf(ana)}`);
    expect(request?.timeoutMs).toBe(120000);
    // The comparison covers order as well as content: sender, receiver, the optional duration,
    // then the file.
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
    // Zero counts as no duration, so the audio file moves up to index 2, where the MIME type is
    // read below.
    await sendPlainChatAttachment(app, upload({ type: 'voice', duration: 0, mimeType: '' }));
    const parts = formOf(platform.http.lastRequest()).parts;
    expect(parts.map((part) => part.name)).toEqual(['senderEmail', 'receiverEmail', 'audio']);
    expect(parts[2]).toMatchObject({ mimeType: 'application/octet-stream' });
  });

  it('reports whole percentages while the body goes up', async () => {
    const { app, platform } = await phone();
    // 1 of 3 rounds to 33 and 2 of 3 to 67; the pair with total 0 is skipped, as no percentage can
    // be taken from it, so four reports give three calls.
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
    expect(seen).toEqual([33, 67, 100]);
  });

  // The first three rows get an answer and fail on its status or body; the last two fail in the
  // request itself, where the original error text is replaced by a fixed one.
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
      // success is true here, but without a message record there is nothing to resolve with, so it
      // still counts as a refusal.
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
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires; awaiting it first would wait on a clock that nobody advances.
    const outcome = expect(sent).rejects.toThrow('Attachment upload timed out.');
    await vi.advanceTimersByTimeAsync(120000);
    await outcome;
  });

  it('sends nothing without a session token', async () => {
    const { app, platform } = await phone();
    await platform.quilloraCall.setSessionToken('');
    await expect(sendPlainChatAttachment(app, upload())).rejects.toThrow(
      'Sign in again before sending an attachment.',
    );
    // The token is checked before the request is made, so not even a failed request is recorded.
    expect(platform.http.requestsTo(uploadRoute('image'))).toEqual([]);
  });
});
