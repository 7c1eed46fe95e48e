/*
 * Checks the naming and type rules for chat files as plain function calls, then runs the save and
 * open flows against a fake platform. A flow test builds a fresh signed-in app, prepares what the
 * fake should answer, runs the flow, and reads back the recorded file calls, alerts, opened links
 * and the download notice. When a flow stops at a confirmation, the test must keep its promise
 * unawaited, tap a button, and await it afterwards; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { alertsOf, alertTexts, trustedDevice } from '../accounts/signInFixture';
import { createTestApp } from '../test/createTestApp';
import { permissionsAnswering } from '../test/permissions';
import {
  chatFileMimeType,
  chatFileSaveName,
  downloadChatFile,
  getChatFileExtension,
  isChatApkFile,
  isChatAudioFile,
  isChatVideoFile,
  openChatFile,
  type ChatFileMessage,
} from './chatFiles';

/**
 * Tests pass locations such as "/uploads/d.pdf" and expect this prefix on the address that reaches
 * the downloader or link opener.
 */
const base = 'http://127.0.0.1:8080';

beforeEach(() => {
  // Silences warnings during a test. The hook below restores the real function, so the spy has to
  // be installed again before each test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Taps a button of the newest alert. */
function tap(platform: FakePlatform, text: string): void {
  // Earlier alerts stay in the record, so the last entry is the one a flow is waiting on.
  const alert = alertsOf(platform).at(-1);
  const button = alert?.buttons.find((entry) => entry.text === text);
  // A missing alert, button or handler fails here with the button's text, rather than leaving the
  // test awaiting a flow that nobody answers.
  if (!button?.onPress) throw new Error(`No button ${text}`);
  button.onPress();
}

/**
 * The default of 34 lies above the 28/29 boundary where the storage question stops, so tests that
 * don't care about permissions are not held up by it. The account is written to both the state and
 * the ref so that they agree at the start.
 */
function phone(version = 34) {
  const made = createTestApp();
  Object.assign(made.platform.os, { version });
  made.app.set('currentUserEmail', 'ana@quillora.test');
  made.app.refs.currentUserEmailRef.current = 'ana@quillora.test';
  return made;
}

describe('file rules', () => {
  // Rows cover the order in which sources are tried. With "photo.png?sig=abc.def" the query is
  // dropped before the last dot is looked for, giving "png" and not "def". "notes.backup" has too
  // long an ending to count as an extension, so "zip" comes from the location once "#part" is cut
  // off.
  it.each<{ name: string; message: ChatFileMessage; ext: string; saveAs: string; mime: string }>([
    {
      name: 'a photo without a name whose location ends in png with a query',
      message: { type: 'image', fileName: '', audioUrl: '/uploads/chat/photo.png?sig=abc.def' },
      ext: 'png',
      saveAs: 'Quillora-photo.png',
      mime: 'image/png',
    },
    {
      name: 'a document whose name holds ":" and "*"',
      message: { type: 'file', fileName: 'Report: Q1*final.pdf', audioUrl: '/uploads/x' },
      ext: 'pdf',
      saveAs: 'Report_ Q1_final.pdf',
      mime: 'application/octet-stream',
    },
    {
      name: 'a video with the extension mkv',
      message: { type: 'file', fileName: 'clip.mkv', audioUrl: '/uploads/y' },
      ext: 'mkv',
      saveAs: 'clip.mkv',
      mime: 'video/x-matroska',
    },
    {
      name: 'a six-letter extension in the name: the location gives it',
      message: { type: 'file', fileName: 'notes.backup', audioUrl: '/uploads/z.zip#part' },
      ext: 'zip',
      saveAs: 'notes.backup',
      mime: 'application/octet-stream',
    },
    {
      name: 'an upper-case extension',
      message: { type: 'file', fileName: 'SCAN.PDF' },
      ext: 'pdf',
      saveAs: 'SCAN.PDF',
      mime: 'application/octet-stream',
    },
    {
      name: 'a photo of any other type',
      message: { type: 'image', fileName: 'x.gif' },
      ext: 'gif',
      saveAs: 'x.gif',
      mime: 'image/jpeg',
    },
    {
      name: 'a photo named like a package still is a photo',
      message: { type: 'image', fileName: 'x.apk' },
      ext: 'apk',
      saveAs: 'x.apk',
      mime: 'image/jpeg',
    },
    {
      name: 'a package',
      message: { type: 'file', fileName: 'app.apk' },
      ext: 'apk',
      saveAs: 'app.apk',
      mime: 'application/vnd.android.package-archive',
    },
    {
      name: 'a video with another extension',
      message: { type: 'file', fileName: 'clip.mov' },
      ext: 'mov',
      saveAs: 'clip.mov',
      mime: 'video/mov',
    },
    {
      name: 'a video known by its type only, without a name',
      message: { type: 'file', mimeType: 'video/webm', audioUrl: '/uploads/v' },
      ext: '',
      saveAs: 'Quillora-video',
      mime: 'video/webm',
    },
    {
      name: 'a file without name or extension',
      message: { type: 'file', audioUrl: '/uploads/blob' },
      ext: '',
      saveAs: 'Quillora-File',
      mime: 'application/octet-stream',
    },
    {
      name: 'a name that tries to climb out of the folder',
      message: { type: 'file', fileName: '../../etc/passwd', audioUrl: '/uploads/a.txt' },
      ext: 'txt',
      saveAs: '.._.._etc_passwd',
      mime: 'application/octet-stream',
    },
    {
      name: 'a name that is only dots',
      message: { type: 'file', fileName: ' .. ', audioUrl: '/uploads/a.txt' },
      ext: 'txt',
      saveAs: 'Quillora-File.txt',
      mime: 'application/octet-stream',
    },
    {
      name: 'a backslash path with control characters',
      message: { type: 'file', fileName: 'C:\\Users\\a\u0000b.doc' },
      ext: 'doc',
      saveAs: 'C__Users_a_b.doc',
      mime: 'application/octet-stream',
    },
  ])('$name', ({ message, ext, saveAs, mime }) => {
    // Expected in lower case and without the dot, so "SCAN.PDF" gives "pdf". It is an empty string
    // when neither name nor location yields one.
    expect(getChatFileExtension(message)).toBe(ext);
    expect(chatFileSaveName(message)).toBe(saveAs);
    // The image type wins over the extension, so a photo called "x.apk" is "image/jpeg" and not a
    // package. A video extension without its own entry is put after "video/", as "mov" shows,
    // while a PDF with no declared type falls back to octet-stream.
    expect(chatFileMimeType(message)).toBe(mime);
  });

  it('keeps a very long name short, with its extension', () => {
    const name = chatFileSaveName({ type: 'file', fileName: `${'é'.repeat(300)}.pdf` });
    // Array.from counts whole code points, not UTF-16 units. The cut has to fall in the stem: 120
    // characters leave 116 before the four of ".pdf". Cutting the end instead would lose the
    // extension.
    expect(Array.from(name)).toHaveLength(120);
    expect(name.endsWith('é.pdf')).toBe(true);
  });

  it.each([
    { name: 'video by type', message: { mimeType: 'VIDEO/MP4' }, video: true, audio: false, apk: false },
    { name: 'audio by extension', message: { fileName: 'a.opus' }, video: false, audio: true, apk: false },
    { name: 'audio by type', message: { mimeType: 'audio/mpeg' }, video: false, audio: true, apk: false },
    { name: 'package', message: { audioUrl: '/u/app.APK?x=1' }, video: false, audio: false, apk: true },
  ])('kind: $name', ({ message, video, audio, apk }) => {
    // Comparing the three answers together also proves that a file of one kind is not claimed by
    // another. The rows show that case is ignored in types and extensions, and that a query after
    // ".APK" does not hide a package.
    expect([isChatVideoFile(message), isChatAudioFile(message), isChatApkFile(message)]).toEqual([
      video,
      audio,
      apk,
    ]);
  });
});

describe('downloadChatFile', () => {
  it('copies a local file into Downloads/Quillora under the cleaned name and shows the notice', async () => {
    const { app, platform } = phone();
    platform.fileSystem.seedFile('/cache/opened-1.bin', 'hello');
    await downloadChatFile(app, {
      type: 'file',
      fileName: 'a:b?.txt',
      audioUrl: 'file:///cache/opened-1.bin',
    });
    expect(platform.fileSystem.script.callsOf('copyToDownloads')).toEqual([
      [
        '/cache/opened-1.bin',
        { fileName: 'a_b_.txt', mimeType: 'application/octet-stream', folder: 'Quillora' },
      ],
    ]);
    // The notice shows the name used for saving, not the one in the message.
    expect(app.get().downloadedFileNotice).toBe('a_b_.txt');
  });

  it('hands a public service file to the system downloader with its notification', async () => {
    const { app, platform } = phone();
    await downloadChatFile(app, { type: 'image', fileName: '', audioUrl: '/uploads/public/p.webp' });
    expect(platform.fileSystem.script.callsOf('systemDownload')).toEqual([
      [
        {
          url: `${base}/uploads/public/p.webp`,
          title: 'Quillora-photo.webp',
          description: 'Downloading from Quillora',
          mimeType: 'image/webp',
          showNotification: true,
          visibleToMediaScanner: true,
        },
      ],
    ]);
    expect(app.get().downloadedFileNotice).toBe('Quillora-photo.webp');
  });

  // The system's downloader carries no session, so the service would refuse it a private file.
  it('fetches a private file with the session and saves its copy', async () => {
    const { app, platform } = phone();
    await trustedDevice(platform);
    // The answer must be queued before the flow starts, because the flow downloads as soon as it
    // runs.
    platform.fileSystem.answerDownload({ status: 200, body: 'plan' });
    await downloadChatFile(app, { type: 'file', fileName: 'plan.pdf', audioUrl: '/uploads/files/plan.pdf' });
    const [download] = platform.fileSystem.script.callsOf('download') as [[Record<string, unknown>]];
    expect(download[0]).toMatchObject({ url: `${base}/uploads/files/plan.pdf` });
    // A private file must take one route only; a second request through the system downloader
    // would go out without the session.
    expect(platform.fileSystem.script.callsOf('systemDownload')).toEqual([]);
    const [saved] = platform.fileSystem.script.callsOf('copyToDownloads') as [[string, { fileName: string }]];
    // The temporary source path in the first argument is left unchecked, since the flow picks it.
    // Only the target name and folder matter here.
    expect(saved[1]).toMatchObject({ fileName: 'plan.pdf', folder: 'Quillora' });
    expect(app.get().downloadedFileNotice).toBe('plan.pdf');
  });

  it('a private file the service refuses is not saved and says so', async () => {
    const { app, platform } = phone();
    await trustedDevice(platform);
    platform.fileSystem.answerDownload({ status: 403, body: '{}' });
    await downloadChatFile(app, { type: 'file', fileName: 'plan.pdf', audioUrl: '/uploads/files/plan.pdf' });
    // A 403 still arrives as a finished download with a body. Without a look at the status, "{}"
    // would be saved as plan.pdf.
    expect(platform.fileSystem.script.callsOf('copyToDownloads')).toEqual([]);
    expect(app.get().downloadedFileNotice).toBe('');
    expect(alertTexts(platform)).toHaveLength(1);
  });

  it('two saves in a row show the later name', async () => {
    const { app } = phone();
    await downloadChatFile(app, { fileName: 'one.pdf', audioUrl: '/uploads/1' });
    await downloadChatFile(app, { fileName: 'two.pdf', audioUrl: '/uploads/2' });
    expect(app.get().downloadedFileNotice).toBe('two.pdf');
  });

  it('asks before saving a package; Cancel ends without anything more', async () => {
    const { app, platform } = phone();
    const saving = downloadChatFile(app, { fileName: 'app.apk', audioUrl: '/uploads/app' });
    // Read directly after the call with no wait, so the warning has to be raised before the flow
    // first yields. An await placed ahead of it would break this test and the next one.
    const [warning] = alertsOf(platform);
    expect(warning).toMatchObject({
      title: 'Security Warning',
      options: { cancelable: false },
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Download Anyway', style: 'destructive' },
      ],
    });
    tap(platform, 'Cancel');
    await saving;
    // Cancel must end the flow before any file call, and the alert count below shows that
    // cancelling is not reported as a failure.
    expect(platform.fileSystem.calls).toEqual([]);
    expect(alertsOf(platform)).toHaveLength(1);
  });

  it('"Download Anyway" saves the package under its type', async () => {
    const { app, platform } = phone();
    const saving = downloadChatFile(app, { fileName: 'app.apk', audioUrl: '/uploads/app' });
    tap(platform, 'Download Anyway');
    await saving;
    // The location has no extension and the message no type, so the package type can come only
    // from the name "app.apk".
    expect(platform.fileSystem.script.callsOf('systemDownload')[0]?.[0]).toMatchObject({
      mimeType: 'application/vnd.android.package-archive',
    });
  });

  // Versions 28 and 29 sit on either side of the boundary. The row for 29 answers "denied" on
  // purpose: if the flow did ask, the save would stop and the row would fail.
  it.each([
    {
      name: 'Android 9 asks and stops on a refusal',
      version: 28,
      answer: 'denied' as const,
      asked: 1,
      saved: 0,
    },
    {
      name: 'Android 9 asks and saves once granted',
      version: 28,
      answer: 'granted' as const,
      asked: 1,
      saved: 1,
    },
    { name: 'Android 10 does not ask', version: 29, answer: 'denied' as const, asked: 0, saved: 1 },
  ])('storage permission: $name', async ({ version, answer, asked, saved }) => {
    const { app, platform } = phone(version);
    const permissions = permissionsAnswering(answer);
    platform.permissions = permissions;
    await downloadChatFile(app, { fileName: 'a.pdf', audioUrl: '/uploads/a' });
    expect(permissions.asked).toHaveLength(asked);
    if (asked) expect(permissions.asked[0]?.[0]).toBe('WRITE_EXTERNAL_STORAGE');
    expect(platform.fileSystem.script.callsOf('systemDownload')).toHaveLength(saved);
    expect(alertTexts(platform)).toEqual(
      saved
        ? []
        : [{ title: 'Permission Required', message: 'Storage permission is required to save the file.' }],
    );
  });

  it('a failed copy shows its fixed message and no notice', async () => {
    const { app, platform } = phone();
    platform.fileSystem.seedFile('/cache/x.bin', 'x');
    // The source file is seeded first, so the failure comes from the copy itself and not from a
    // missing file.
    platform.fileSystem.failNext('copyToDownloads');
    await downloadChatFile(app, { fileName: 'x.pdf', audioUrl: 'file:///cache/x.bin' });
    expect(alertTexts(platform)).toEqual([
      { title: 'Download Failed', message: 'File download nahi ho saki. Please try again.' },
    ]);
    expect(app.get().downloadedFileNotice).toBe('');
  });

  it('a save that finishes after the account changed shows no notice', async () => {
    const { app, platform } = phone();
    const held = platform.fileSystem.hangNext('systemDownload');
    const saving = downloadChatFile(app, { fileName: 'private.pdf', audioUrl: '/uploads/a' });
    // Waits until the download is under way, so the account changes in the middle of the save and
    // not before the flow has begun.
    await vi.waitFor(() => expect(platform.fileSystem.script.callsOf('systemDownload')).toHaveLength(1));
    // Only the ref changes while the state still holds the first address, so the flow must compare
    // against the ref to notice the switch.
    app.refs.currentUserEmailRef.current = 'cai@quillora.test';
    held.release();
    await saving;
    expect(app.get().downloadedFileNotice).toBe('');
  });

  it('a message without a location does nothing', async () => {
    const { app, platform } = phone();
    await downloadChatFile(app, { fileName: 'a.pdf' });
    await openChatFile(app, { fileName: 'a.pdf' });
    expect(platform.fileSystem.calls).toEqual([]);
    expect(alertsOf(platform)).toEqual([]);
  });
});

describe('openChatFile', () => {
  it('opens a local file with its own type, else octet-stream', async () => {
    const { app, platform } = phone();
    platform.fileSystem.seedFile('/cache/d.pdf', '%PDF');
    await openChatFile(app, {
      fileName: 'd.pdf',
      mimeType: 'application/pdf',
      audioUrl: 'file:///cache/d.pdf',
    });
    await openChatFile(app, { fileName: 'd.pdf', audioUrl: 'file:///cache/d.pdf' });
    // The second call declares no type and gets octet-stream although the name ends in ".pdf": the
    // extension is not used to guess a document type.
    expect(platform.fileSystem.script.callsOf('openFile')).toEqual([
      ['/cache/d.pdf', 'application/pdf'],
      ['/cache/d.pdf', 'application/octet-stream'],
    ]);
  });

  it('hands a web address to the link opener', async () => {
    const { app, platform } = phone();
    await openChatFile(app, { fileName: 'd.pdf', audioUrl: '/uploads/d.pdf' });
    expect(platform.links.openedUrls()).toEqual([`${base}/uploads/d.pdf`]);
  });

  it('a private file is fetched with the session, then opened from its local copy', async () => {
    const { app, platform } = phone();
    await trustedDevice(platform);
    platform.fileSystem.answerDownload({ status: 200, body: 'hi Bo' });
    await openChatFile(app, {
      fileName: 'notes.txt',
      mimeType: 'text/plain',
      audioUrl: '/uploads/files/n.txt',
    });
    const [download] = platform.fileSystem.script.callsOf('download') as [[Record<string, unknown>]];
    // The fake keeps no headers in its record: the session's token is not written down.
    expect(download[0]).toMatchObject({ url: `${base}/uploads/files/n.txt` });
    const [opened] = platform.fileSystem.script.callsOf('openFile') as [[string, string]];
    expect(opened[1]).toBe('text/plain');
    // The web address must not reach the link opener as well, since it would be opened there
    // without the session.
    expect(platform.links.openedUrls()).toEqual([]);
  });

  it('a private file the service refuses opens nothing and says so', async () => {
    const { app, platform } = phone();
    await trustedDevice(platform);
    platform.fileSystem.answerDownload({ status: 403, body: '{}' });
    await openChatFile(app, { fileName: 'notes.txt', audioUrl: '/uploads/files/n.txt' });
    // As with saving, the refusal's body must not be treated as the file and handed to a viewer.
    expect(platform.fileSystem.script.callsOf('openFile')).toEqual([]);
    expect(alertTexts(platform)).toHaveLength(1);
  });

  it('a video opens nothing', async () => {
    const { app, platform } = phone();
    await openChatFile(app, { fileName: 'clip.mkv', audioUrl: '/uploads/clip' });
    expect(platform.links.openedUrls()).toEqual([]);
    expect(platform.fileSystem.calls).toEqual([]);
  });

  it('asks before opening a package; Cancel ends silently, "Open APK" opens it', async () => {
    const { app, platform } = phone();
    let opening = openChatFile(app, { fileName: 'app.apk', audioUrl: '/uploads/app' });
    // Unlike the save flow's warning, this one is waited for, so it may appear after an
    // asynchronous step.
    await vi.waitFor(() => expect(alertsOf(platform)).toHaveLength(1));
    expect(alertsOf(platform)[0]?.buttons.map((button) => button.text)).toEqual(['Cancel', 'Open APK']);
    tap(platform, 'Cancel');
    await opening;
    expect(platform.links.openedUrls()).toEqual([]);
    opening = openChatFile(app, { fileName: 'app.apk', audioUrl: '/uploads/app' });
    // The first alert is still in the record. Tapping before the count reaches two would press the
    // old, already answered alert and leave the second opening pending.
    await vi.waitFor(() => expect(alertsOf(platform)).toHaveLength(2));
    tap(platform, 'Open APK');
    await opening;
    expect(platform.links.openedUrls()).toEqual([`${base}/uploads/app`]);
    expect(alertsOf(platform)).toHaveLength(2);
  });

  // Nothing is seeded at the missing path, so opening it fails in the file system, while the other
  // address matches no supported scheme. Both must end in the same fixed text, without trying the
  // link opener instead.
  it.each([
    { name: 'the viewer fails', audioUrl: 'file:///cache/missing.pdf' },
    { name: 'an address that is neither a file nor a web address', audioUrl: 'content://elsewhere/1' },
  ])('shows its fixed message when $name', async ({ audioUrl }) => {
    const { app, platform } = phone();
    await openChatFile(app, { fileName: 'd.pdf', audioUrl });
    expect(alertTexts(platform)).toEqual([
      { title: 'File', message: 'File open nahi ho saki. Use the three-dot menu to save it to Downloads.' },
    ]);
    expect(platform.links.openedUrls()).toEqual([]);
  });
});
