/*
 * Checks how the media of a channel post is named, typed and saved to the device. The name and
 * type cases call pure functions on a post. The download cases run `downloadChannelMedia` against
 * a fake platform and then read back the recorded file system and link calls and the alerts
 * raised. Between them they cover three routes: the system download manager, a fetch with the
 * session followed by a copy to Downloads, and opening the address with the system. Scripted
 * answers and failures must be set before the download starts.
 */
import { describe, expect, it } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { quietFakeClock } from '../test/quietClock';
import type { AlertPayload } from '../ui/alerts';
import { base, channelPhone, channelPost } from './channelFixture';
import {
  channelDownloadTexts,
  channelMediaFileName,
  channelMediaMimeType,
  downloadChannelMedia,
  downloadCompleteText,
} from './channelDownload';
import type { ChannelPost } from './types';

/**
 * Kept in a constant because the failure cases at the end assert on its `error` spy.
 */
const consoleSpies = quietFakeClock(new Date('2030-01-01T10:00:00.000Z'));

/**
 * Reduces each alert payload to title and message, so exact comparisons don't depend on its other
 * fields. Comparing the whole list also proves that no second alert was raised.
 */
function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

/**
 * `fields` is spread last, so a case can override any default, even with a blank or undefined
 * value. The empty text keeps the text from supplying a name unless a case sets one.
 */
const media = (fields: Partial<ChannelPost>) =>
  channelPost('p1', { type: 'file', text: '', mediaUrl: '/uploads/channels/x.bin', ...fields });

// The name is the last path part with each forbidden character replaced by its own underscore, so
// `a/b:c.mp4` gives `b_c.mp4` and runs are not collapsed. The limit is 140 UTF-16 units: 139
// letters plus an emoji, which takes two units, would cut the emoji in half, so the whole emoji is
// dropped and 139 letters remain.
describe('the saved name', () => {
  it.each([
    { name: 'path parts and a colon', post: { fileName: 'a/b:c.mp4' }, want: 'b_c.mp4' },
    { name: 'a Windows path', post: { fileName: 'C:\\Users\\bo\\clip.mp4' }, want: 'clip.mp4' },
    { name: 'the reserved characters', post: { fileName: 'x<y>"z|?*.txt' }, want: 'x_y__z___.txt' },
    { name: 'control characters', post: { fileName: 'a\u0000b\u001fc\n.txt' }, want: 'a_b_c_.txt' },
    { name: 'a name that is "."', post: { fileName: '.' }, want: 'Quillora-media' },
    { name: 'a name that is ".."', post: { fileName: '..' }, want: 'Quillora-media' },
    { name: 'a path ending in ".."', post: { fileName: 'safe/../..' }, want: 'Quillora-media' },
    { name: 'a hidden name', post: { fileName: '.hidden' }, want: 'Quillora-media' },
    { name: 'a path that ends in a slash', post: { fileName: 'folder/' }, want: 'Quillora-media' },
    { name: 'only blanks', post: { fileName: '   ', text: '  ' }, want: 'Quillora-media' },
    { name: 'the text when there is no file name', post: { text: 'Weekly update' }, want: 'Weekly update' },
    { name: 'a video without a name', post: { type: 'video' }, want: 'Video.mp4' },
    { name: 'an audio without a name', post: { type: 'audio' }, want: 'Audio.mp3' },
    { name: 'a voice note without a name', post: { type: 'voice' }, want: 'Quillora-media' },
    { name: 'a name of 200 characters', post: { fileName: 'n'.repeat(200) }, want: 'n'.repeat(140) },
    {
      name: 'a cut that would split an emoji',
      post: { fileName: `${'n'.repeat(139)}😀.png` },
      want: 'n'.repeat(139),
    },
  ])('$name: "$want"', ({ post, want }) => {
    expect(channelMediaFileName(media(post))).toBe(want);
  });

  // Checks two properties instead of exact names, because they must hold for every input. The last
  // two names mix dots with a control character: replacing that character must not leave a name
  // that starts with a dot.
  it('never leaves a separator or a leading dot, whatever the post names', () => {
    const hostile = [
      '../../etc/passwd',
      '..\\..\\x',
      '/',
      '\\',
      '....',
      '. .',
      'a/.b',
      '\u0000..',
      '..\u0000',
    ];
    for (const fileName of hostile) {
      const name = channelMediaFileName(media({ fileName }));
      // The second argument to `expect` is the failure message, so a failing pass of the loop
      // shows which input broke the rule.
      expect(name, fileName).not.toMatch(/[/\\]/);
      expect(name.startsWith('.'), fileName).toBe(false);
    }
  });

  // A type given by the post wins over the one derived from its kind, as the `video/webm` row
  // shows.
  it.each([
    { post: { type: 'voice' }, want: 'audio/mpeg' },
    { post: { type: 'audio' }, want: 'audio/mpeg' },
    { post: { type: 'video' }, want: 'video/mp4' },
    { post: { type: 'file' }, want: 'application/octet-stream' },
    { post: { type: 'video', mimeType: 'video/webm' }, want: 'video/webm' },
  ])('a $post.type post with type "$post.mimeType" is saved as $want', ({ post, want }) => {
    expect(channelMediaMimeType(media(post))).toBe(want);
  });
});

describe('downloading', () => {
  it('on Android hands the address to the system download manager and says where it went', async () => {
    const { app, platform } = await channelPhone();
    // The address has blanks around it and no leading slash, so this also checks that it is
    // trimmed and joined to the base with exactly one slash.
    await downloadChannelMedia(app, media({ type: 'voice', mediaUrl: ' uploads/channels/v.m4a ' }));
    expect(platform.fileSystem.script.callsOf('systemDownload')).toEqual([
      [
        {
          url: `${base}/uploads/channels/v.m4a`,
          title: 'Quillora-media',
          description: 'Downloading media from Quillora',
          mimeType: 'audio/mpeg',
          showNotification: true,
          visibleToMediaScanner: true,
        },
      ],
    ]);
    expect(alerts(platform)).toEqual([
      { title: 'Download complete', message: 'Quillora-media saved to your Downloads folder.' },
    ]);
  });

  // The service keeps channel files private to the channel's readers; the download manager has no
  // session, so it would be refused and nothing saved.
  it('fetches a private file with the session and saves the copy under the cleaned name', async () => {
    const { app, platform } = await channelPhone();
    // This post's address lies under `/uploads/files/`, unlike the default `/uploads/channels/`,
    // and that sends it through the session fetch.
    platform.fileSystem.answerDownload({ status: 200, body: 'notes' });
    await downloadChannelMedia(
      app,
      media({ fileName: 'a:b.txt', mimeType: 'text/plain', mediaUrl: '/uploads/files/n.txt' }),
    );
    const [download] = platform.fileSystem.script.callsOf('download') as [[Record<string, unknown>]];
    expect(download[0]).toMatchObject({ url: `${base}/uploads/files/n.txt` });
    expect(platform.fileSystem.script.callsOf('systemDownload')).toEqual([]);
    const [saved] = platform.fileSystem.script.callsOf('copyToDownloads') as [
      [string, Record<string, unknown>],
    ];
    // The copy takes a plain path, so the `file:` scheme has to be gone by this point.
    expect(saved[0]).not.toMatch(/^file:/);
    expect(saved[1]).toEqual({ fileName: 'a_b.txt', mimeType: 'text/plain', folder: '' });
    expect(alerts(platform)).toEqual([
      { title: 'Download complete', message: downloadCompleteText('a_b.txt') },
    ]);
  });

  // A refusal arrives as an ordinary answer, not an exception, so the status has to be checked
  // before copying; otherwise the error body would be saved as the file.
  it('a private file the service refuses is not saved and says so', async () => {
    const { app, platform } = await channelPhone();
    platform.fileSystem.answerDownload({ status: 401, body: '{}' });
    await downloadChannelMedia(app, media({ fileName: 'a.txt', mediaUrl: '/uploads/files/n.txt' }));
    expect(platform.fileSystem.script.callsOf('copyToDownloads')).toEqual([]);
    expect(alerts(platform).map(({ title }) => title)).toEqual(['Download failed']);
  });

  it('reads the older address field and keeps an absolute address as it is', async () => {
    const { app, platform } = await channelPhone();
    // A blank `mediaUrl` counts as missing, which lets `audioUrl` supply the address.
    await downloadChannelMedia(
      app,
      media({ mediaUrl: '', audioUrl: 'https://cdn.example.test/a.mp4', fileName: 'a/b:c.mp4' }),
    );
    expect(platform.fileSystem.script.callsOf('systemDownload')[0]?.[0]).toMatchObject({
      url: 'https://cdn.example.test/a.mp4',
      title: 'b_c.mp4',
    });
    expect(alerts(platform)).toEqual([
      { title: 'Download complete', message: downloadCompleteText('b_c.mp4') },
    ]);
  });

  it('elsewhere opens the address with the system', async () => {
    const { app, platform } = await channelPhone();
    platform.os.set({ name: 'web' });
    await downloadChannelMedia(app, media({ mediaUrl: '/uploads/channels/x.bin' }));
    expect(platform.links.script.callsOf('openUrl')).toEqual([[`${base}/uploads/channels/x.bin`]]);
    expect(platform.fileSystem.script.callsOf('systemDownload')).toEqual([]);
    // No "Download complete" here: the system only opened the address, and nothing is known to be
    // saved.
    expect(alerts(platform)).toEqual([]);
  });

  it('a post without media says so and fetches nothing', async () => {
    const { app, platform } = await channelPhone();
    // Both address fields are emptied, since either one alone would supply an address.
    await downloadChannelMedia(app, media({ mediaUrl: '  ', audioUrl: undefined }));
    expect(alerts(platform)).toEqual([
      { title: channelDownloadTexts.unavailableTitle, message: channelDownloadTexts.unavailableMessage },
    ]);
    expect(platform.fileSystem.script.callsOf('systemDownload')).toEqual([]);
  });

  it.each([
    {
      name: 'a failing download manager',
      arrange: (p: FakePlatform) => p.fileSystem.script.failNext('systemDownload', new Error('Disk full.')),
      want: 'Disk full.',
    },
    {
      name: 'a link nothing opens',
      // The platform is switched to web first, because on Android this post would go to the
      // download manager instead of being opened as a link.
      arrange: (p: FakePlatform) => {
        p.os.set({ name: 'web' });
        p.links.canOpen = () => false;
      },
      want: 'No app can open this link.',
    },
    {
      name: 'a failure without words',
      // An error with no message must still give the user a readable alert, so the fallback text
      // is used.
      arrange: (p: FakePlatform) => p.fileSystem.script.failNext('systemDownload', new Error('')),
      want: channelDownloadTexts.failedFallback,
    },
  ])('$name alerts "Download failed"', async ({ arrange, want }) => {
    const { app, platform } = await channelPhone();
    arrange(platform);
    await downloadChannelMedia(app, media({ fileName: 'clip.mp4' }));
    expect(alerts(platform)).toEqual([{ title: 'Download failed', message: want }]);
    expect(consoleSpies.error).toHaveBeenCalledWith('[CHANNEL MEDIA DOWNLOAD]', expect.any(String));
  });
});
