/*
 * Drives the browser upload service through its public calls and watches what comes out: the
 * request sent, the progress and completion events, and the status query. `service` wires an
 * upload module to a real event channel and a fake HTTP client, collecting both kinds of event in
 * arrays. `startUpload` resolves once a job is registered, not when it ends, so a test that looks
 * at an outcome awaits `start` and then `settled`. Most failures therefore show up as a completion
 * event rather than as a rejected call.
 */
import { describe, expect, it } from 'vitest';
import { createEventChannel } from '../eventChannel';
import { FakeHttp, type FakeReply } from '../fake/http';
import { HttpRequestError, type MultipartBody } from '../http';
import {
  quilloraUploadEvents,
  type NativeUploadCompleteEvent,
  type NativeUploadProgressEvent,
} from '../quilloraUpload';
import { createWebQuilloraUpload, uploadTexts } from './quilloraUpload';

const url = 'http://127.0.0.1:8080/groups/g1/messages/image';

function service(options: { withHttp?: boolean; readBytes?: (path: string) => Promise<Uint8Array> } = {}) {
  const events = createEventChannel();
  const http = new FakeHttp();
  const progress: NativeUploadProgressEvent[] = [];
  const completions: NativeUploadCompleteEvent[] = [];
  // Both listeners are in place before the module exists, so no event can be missed.
  events.on(quilloraUploadEvents.progress, (payload) => progress.push(payload as NativeUploadProgressEvent));
  events.on(quilloraUploadEvents.complete, (payload) =>
    completions.push(payload as NativeUploadCompleteEvent),
  );
  // By default file reads fail with an error that names a path, which lets a test check that the
  // path does not reach the completion message. With `withHttp` false the fake is left out and the
  // module builds the page's own client, the one case where `readBytes` is used.
  const upload = createWebQuilloraUpload({
    events,
    readBytes: options.readBytes ?? (() => Promise.reject(new Error('No such file: /cache/a.jpg'))),
    ...(options.withHttp === false ? {} : { http }),
  });
  const start = (uploadId = 'group-upload-1', overrides: { url?: string; fileUri?: string } = {}) =>
    upload.startUpload(
      uploadId,
      overrides.url ?? url,
      overrides.fileUri ?? 'blob:http://127.0.0.1:8080/abc',
      'photo.jpg',
      'image/jpeg',
      'image',
      'ana@quillora.test',
      'Ana',
      'token-abc',
    );
  return { upload, http, progress, completions, start };
}

/** Lets the request and its answer run their course. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser upload service', () => {
  it('sends one multipart POST: the sender, then the file in its field, authorised by the token', async () => {
    const { http, start } = service();
    http.respond({ method: 'POST', url }, { body: { success: true, message: { _id: 'm1' } } });
    await start();
    await settled();
    const request = http.lastRequest();
    expect(request?.headers).toEqual({ Authorization: 'Bearer token-abc' });
    // The exact list also shows that the sender's name, though given to `startUpload`, is not
    // sent. The sender field stands before the file.
    expect((request?.body as MultipartBody).parts).toEqual([
      { kind: 'field', name: 'senderEmail', value: 'ana@quillora.test' },
      {
        kind: 'file',
        name: 'image',
        uri: 'blob:http://127.0.0.1:8080/abc',
        fileName: 'photo.jpg',
        mimeType: 'image/jpeg',
      },
    ]);
  });

  it('knows the upload before startUpload has returned, so the first status query sees it', async () => {
    const { upload, http, start } = service();
    expect(await upload.getUploadStatus()).toBeNull();
    // Leaves the request unanswered, so the job is still active when its status is read.
    http.hangNext();
    const started = start();
    // Asked before `started` is awaited: this passes only because the job is registered
    // synchronously inside `startUpload`.
    const status = upload.getUploadStatus();
    await started;
    expect(await status).toEqual({
      active: true,
      progress: 0,
      fileName: 'photo.jpg',
      finished: false,
      success: false,
    });
  });

  it('reports progress in whole percents, and only when the whole percent changes', async () => {
    const { http, progress, start } = service();
    // Traced through the rounding down: 0 and 5 of 1000 give 0, the starting value, so nothing is
    // sent; 10 gives 1; 19 still gives 1; 20 gives 2. The step with a total of 0 is dropped, as no
    // percent can be taken of it. 999 gives 99, not 100, and the second 1000 of 1000 repeats 100
    // and stays silent.
    const steps: [number, number][] = [
      [0, 1000],
      [5, 1000],
      [10, 1000],
      [19, 1000],
      [20, 1000],
      [20, 0],
      [999, 1000],
      [1000, 1000],
      [1000, 1000],
    ];
    http.respond({ url }, { body: { success: true }, uploadProgress: steps });
    await start();
    await settled();
    expect(progress).toEqual(
      [1, 2, 99, 100].map((percent) => ({
        uploadId: 'group-upload-1',
        progress: percent,
        fileName: 'photo.jpg',
      })),
    );
  });

  // A case gives either `reply`, an answer from the service, or `fails`, an error in place of one.
  // `response` is the body as text whatever the status, while `message` is filled only on failure:
  // from the JSON body's `message` if it has one, else from the status. The HTML body of the 502
  // does not parse as JSON, so its message names the status.
  it.each<{
    name: string;
    reply?: FakeReply;
    fails?: Error;
    success: boolean;
    response: string;
    message: string;
  }>([
    {
      name: 'an answer of 2xx is a success carrying the body as it came',
      reply: { status: 201, body: '{"success":true,"message":{"_id":"m1"}}' },
      success: true,
      response: '{"success":true,"message":{"_id":"m1"}}',
      message: '',
    },
    {
      name: "a refusal carries the service's own words",
      reply: { status: 413, body: { success: false, message: 'The file is too large.' } },
      success: false,
      response: '{"success":false,"message":"The file is too large."}',
      message: 'The file is too large.',
    },
    {
      name: 'a refusal without words names its status',
      reply: { status: 502, body: '<html>Bad gateway</html>' },
      success: false,
      response: '<html>Bad gateway</html>',
      message: uploadTexts.refused(502),
    },
    {
      name: 'a lost connection says so',
      fails: new HttpRequestError('network', 'The network request failed.'),
      success: false,
      response: '',
      message: uploadTexts.noConnection,
    },
  ])('$name', async ({ reply, fails, success, response, message }) => {
    const { upload, http, completions, start } = service();
    if (fails) http.fail({ url }, fails);
    else http.respond({ url }, reply!);
    await start();
    await settled();
    expect(completions).toEqual([{ uploadId: 'group-upload-1', success, response, message }]);
    // The status outlives the job: it still describes the latest upload after it has ended.
    expect(await upload.getUploadStatus()).toMatchObject({ active: false, finished: true, success });
  });

  it('shows 100 in the status of a success and keeps the last percent of a failure', async () => {
    const { upload, http, start } = service();
    // `times: 1` uses this reply up on the first upload, so the second one gets the success set
    // below.
    http.respond({ url }, { status: 500, body: '', uploadProgress: [[40, 100]] }, { times: 1 });
    await start('first');
    await settled();
    expect(await upload.getUploadStatus()).toMatchObject({ progress: 40, success: false });
    http.respond({ url }, { body: { success: true } });
    await start('second');
    await settled();
    // The second reply reports no progress, so the 100 comes from the success itself. The status
    // now belongs to the second job, the last one started.
    expect(await upload.getUploadStatus()).toMatchObject({ progress: 100, success: true });
  });

  it.each([
    {
      name: 'an address that is not the web',
      overrides: { url: 'javascript:alert(1)' },
      message: uploadTexts.refusedAddress,
    },
    { name: 'no file', overrides: { fileUri: '' }, message: uploadTexts.unreadableFile },
  ])('a job with $name completes once as failed and sends nothing', async ({ overrides, message }) => {
    const { http, completions, start } = service();
    // The call itself resolves even for a bad job; the failure arrives just afterwards as a
    // completion, so callers have one place to listen.
    await start('bad', overrides);
    await settled();
    expect(http.requests).toEqual([]);
    expect(completions).toEqual([{ uploadId: 'bad', success: false, response: '', message }]);
  });

  it.each([
    { name: 'a missing file of the page', fileUri: 'file:///cache/a.jpg' },
    { name: 'an address outside the page', fileUri: 'https://elsewhere.example/secret.pdf' },
    { name: 'a phone content address', fileUri: 'content://media/1' },
  ])('fails an upload of $name before anything is sent, without naming paths', async ({ fileUri }) => {
    // Uses the page's own client, since the fake would never try to read the file. The `file:`
    // address fails in `readBytes`, the other two are turned down by their scheme, and all end in
    // the same fixed text.
    const { completions, start } = service({ withHttp: false });
    await start('unread', { fileUri });
    await settled();
    expect(completions).toEqual([
      { uploadId: 'unread', success: false, response: '', message: uploadTexts.unreadableFile },
    ]);
  });

  it('refuses a job without an id, and a second job under a running id', async () => {
    const { http, completions, start } = service();
    // Set before the refused call, yet kept for `same`: a job without an id is turned away before
    // it reaches the HTTP client.
    http.hangNext();
    await expect(start('')).rejects.toThrow('An upload needs an id.');
    await start('same');
    // The hanging request keeps the id in use. An id is freed when its job completes, so it could
    // be used again after that.
    await expect(start('same')).rejects.toThrow('This upload is already running.');
    await settled();
    expect(http.requests).toHaveLength(1);
    expect(completions).toEqual([]);
  });

  it('completes every upload exactly once, each under its own id', async () => {
    const { http, completions, start } = service();
    http.respond({ url }, { body: { success: true }, uploadProgress: [[1, 1]] });
    // Three jobs run at once, and each reports 100 percent before its answer, which must not count
    // as a completion. The ids are sorted because the order of finishing is not part of the
    // promise.
    await Promise.all([start('a'), start('b'), start('c')]);
    await settled();
    expect(completions.map((event) => event.uploadId).sort()).toEqual(['a', 'b', 'c']);
  });

  it('sends a file without a type as application/octet-stream', async () => {
    const events = createEventChannel();
    const http = new FakeHttp();
    http.respond({ url }, { body: { success: true } });
    const upload = createWebQuilloraUpload({ events, http, readBytes: () => Promise.reject(new Error('x')) });
    await upload.startUpload('x', url, 'blob:x', 'notes', '', 'file', 'a@quillora.test', 'A', 't');
    await settled();
    // The file is the second part, after the sender field.
    const file = (http.lastRequest()?.body as MultipartBody).parts[1];
    expect(file).toMatchObject({ name: 'file', fileName: 'notes', mimeType: 'application/octet-stream' });
  });
});
