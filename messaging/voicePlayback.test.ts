import { describe, expect, it, vi } from 'vitest';
import { handleLogout } from '../accounts/logout';
import { alertTexts, settle } from '../accounts/signInFixture';
import { MEDIA_MESSAGES } from '../e2ee/privateMedia';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeDownloadAnswer } from '../platform/fake/fileSystem';
import type { DownloadOptions } from '../platform/fileSystem';
import type { TestApp } from '../test/createTestApp';
import { base, bea, voice } from './attachmentFixture';
import { signedInPhone } from '../test/signedInPhone';
import { playVoiceMessage, stopAllChatMedia, voiceDownloadSendsSession } from './voicePlayback';

/** Signed in as Ana with Bea's chat open. */
function phone(): Promise<TestApp> {
  return signedInPhone({ chatWith: bea });
}

describe('playback', () => {
  const audioBody = 'a'.repeat(400);

  function downloads(platform: FakePlatform): DownloadOptions[] {
    const seen: DownloadOptions[] = [];
    const original = platform.fileSystem.download.bind(platform.fileSystem);
    vi.spyOn(platform.fileSystem, 'download').mockImplementation((options) => {
      seen.push(options);
      return original(options);
    });
    return seen;
  }

  it('downloads a service note with the session, plays it with a clock, pauses, resumes and ends', async () => {
    const { app, platform } = await phone();
    const seen = downloads(platform);
    platform.fileSystem.answerDownload({ headers: { 'Content-Type': 'audio/mp4' }, body: audioBody });
    await playVoiceMessage(app, '/uploads/voice/a.m4a');

    expect(seen).toEqual([
      expect.objectContaining({
        url: `${base}/uploads/voice/a.m4a`,
        fileExtension: 'm4a',
        headers: expect.objectContaining({ Authorization: 'Bearer token-of-ana' }),
        followRedirects: false,
      }),
    ]);
    expect(seen[0]?.headers?.['Content-Type']).toBeUndefined();
    expect(platform.voiceAudio.playedSources).toEqual(['file:///cache/download-1.m4a']);
    expect(platform.voiceAudio.volume).toBe(1);
    expect(voice(app).playingVoiceUri).toBe(`${base}/uploads/voice/a.m4a`);

    platform.voiceAudio.reportPlayback(2600, 9400);
    expect(voice(app)).toMatchObject({ voicePlaybackSeconds: 2, voicePlaybackDuration: 9 });

    await playVoiceMessage(app, '/uploads/voice/a.m4a');
    expect(voice(app).voicePlaybackPaused).toBe(true);
    expect(platform.voiceAudio.playerState).toBe('paused');
    await playVoiceMessage(app, '/uploads/voice/a.m4a');
    expect(voice(app).voicePlaybackPaused).toBe(false);
    expect(platform.voiceAudio.playerState).toBe('playing');
    expect(platform.voiceAudio.callsOf('startPlayer')).toHaveLength(1);

    platform.voiceAudio.endPlayback(9400);
    await settle();
    expect(voice(app)).toMatchObject({
      playingVoiceUri: null,
      voicePlaybackSeconds: 0,
      voicePlaybackDuration: 0,
    });
    expect(platform.fileSystem.filePaths()).toEqual([]);
    expect(platform.voiceAudio.playbackListenerCount).toBe(0);
  });

  it('downloads a note on another host without the session', async () => {
    const { app, platform } = await phone();
    const seen = downloads(platform);
    platform.fileSystem.answerDownload({ headers: { 'content-type': 'audio/mpeg' }, body: audioBody });
    await playVoiceMessage(app, 'https://cdn.elsewhere.test/v.m4a');
    expect(seen[0]?.url).toBe('https://cdn.elsewhere.test/v.m4a');
    expect(seen[0]?.headers).toBeUndefined();
    expect(platform.voiceAudio.playerState).toBe('playing');
  });

  it.each<{ name: string; answer: FakeDownloadAnswer; message: string }>([
    {
      name: 'a page instead of audio',
      answer: { status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: audioBody },
      message: 'Audio download failed (HTTP 404, text/html; charset=utf-8)',
    },
    {
      name: 'a JSON answer with status 200',
      answer: { headers: { 'content-type': 'Application/JSON' }, body: audioBody },
      message: 'Audio download failed (HTTP 200, application/json)',
    },
    {
      name: 'a refusal without a content type',
      answer: { status: 401, body: audioBody },
      message: 'Audio download failed (HTTP 401, )',
    },
    {
      name: '80 bytes',
      answer: { headers: { 'Content-Type': 'audio/mp4' }, body: 'a'.repeat(80) },
      message: 'Audio file is empty or incomplete',
    },
  ] satisfies { name: string; answer: FakeDownloadAnswer; message: string }[])(
    'refuses $name and deletes the file',
    async ({ answer, message }) => {
      const { app, platform } = await phone();
      platform.fileSystem.answerDownload(answer);
      await playVoiceMessage(app, '/uploads/voice/a.m4a');
      expect(alertTexts(platform)).toEqual([{ title: 'Voice message', message }]);
      expect(platform.fileSystem.filePaths()).toEqual([]);
      expect(platform.voiceAudio.callsOf('startPlayer')).toEqual([]);
      expect(voice(app).playingVoiceUri).toBeNull();
    },
  );

  it('stops the first note when a second starts, deleting the first one’s file', async () => {
    const { app, platform } = await phone();
    platform.fileSystem.answerDownload({ headers: { 'Content-Type': 'audio/mp4' }, body: audioBody });
    platform.fileSystem.answerDownload({ headers: { 'Content-Type': 'audio/mp4' }, body: audioBody });
    await playVoiceMessage(app, '/uploads/voice/a.m4a');
    await playVoiceMessage(app, '/uploads/voice/b.m4a');
    expect(platform.fileSystem.filePaths()).toEqual(['/cache/download-2.m4a']);
    expect(platform.voiceAudio.playedSources).toEqual([
      'file:///cache/download-1.m4a',
      'file:///cache/download-2.m4a',
    ]);
    expect(voice(app).playingVoiceUri).toBe(`${base}/uploads/voice/b.m4a`);
    expect(platform.voiceAudio.playbackListenerCount).toBe(1);
  });

  it('drops a download that finishes after another note started, and never alerts for it', async () => {
    const { app, platform } = await phone();
    platform.fileSystem.answerDownload({ headers: { 'Content-Type': 'audio/mp4' }, body: audioBody });
    const held = platform.fileSystem.hangNext('download');
    const first = playVoiceMessage(app, '/uploads/voice/a.m4a');
    await settle();
    await playVoiceMessage(app, 'file:///documents/b.m4a');
    held.release();
    await first;
    expect(platform.voiceAudio.playedSources).toEqual(['file:///documents/b.m4a']);
    expect(platform.voiceAudio.playerState).toBe('playing');
    expect(platform.fileSystem.filePaths()).toEqual([]);
    expect(alertTexts(platform)).toEqual([]);
  });

  it.each([
    { name: 'a plain stop leaves the player stopped', next: null, want: 'idle', sources: 1 },
    { name: 'a newer note keeps playing', next: 'file:///documents/b.m4a', want: 'playing', sources: 2 },
  ])('a stop while the player starts: $name', async ({ next, want, sources }) => {
    const { app, platform } = await phone();
    const held = platform.voiceAudio.hangNext('startPlayer');
    const first = playVoiceMessage(app, 'file:///documents/a.m4a');
    await settle();
    if (next) {
      const second = playVoiceMessage(app, next);
      held.release();
      await Promise.all([first, second]);
    } else {
      await stopAllChatMedia(app);
      held.release();
      await first;
    }
    expect(platform.voiceAudio.playerState).toBe(want);
    expect(platform.voiceAudio.playedSources).toHaveLength(sources);
    expect(voice(app).playingVoiceUri).toBe(next);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('ignores the reports of an earlier playback', async () => {
    const { app, platform } = await phone();
    await playVoiceMessage(app, 'file:///documents/a.m4a');
    await stopAllChatMedia(app);
    platform.voiceAudio.reportPlayback(5000, 8000);
    expect(voice(app)).toMatchObject({ voicePlaybackSeconds: 0, voicePlaybackDuration: 0 });
  });

  it.each([
    {
      name: 'the player’s message',
      error: new Error('Unsupported audio format'),
      message: 'Unsupported audio format',
    },
    { name: 'the fallback when it has none', error: new Error(''), message: 'Audio play nahi ho paaya.' },
  ])('reports a player failure with $name', async ({ error, message }) => {
    const { app, platform } = await phone();
    platform.voiceAudio.failNext('startPlayer', error);
    await playVoiceMessage(app, 'file:///documents/a.m4a');
    expect(alertTexts(platform)).toEqual([{ title: 'Voice message', message }]);
    expect(voice(app).playingVoiceUri).toBeNull();
  });

  it('reports an encrypted note that cannot be opened with its own message', async () => {
    const { app, platform } = await phone();
    await playVoiceMessage(app, 'e2ee://attachment/abc');
    expect(alertTexts(platform)).toEqual([{ title: 'Voice message', message: MEDIA_MESSAGES.reopenChat }]);
    expect(platform.voiceAudio.callsOf('startPlayer')).toEqual([]);
  });

  it('clears the inline video state with every media stop', async () => {
    const { app } = await phone();
    const set = app.set as unknown as (name: string, value: unknown) => void;
    set('playingGroupVideoId', 'v1');
    set('bufferingVideoId', 'v1');
    await stopAllChatMedia(app);
    expect(voice(app)).toMatchObject({ playingGroupVideoId: null, bufferingVideoId: null });
  });

  it('a logout stops the playback and deletes its temporary file', async () => {
    const { app, platform } = await phone();
    platform.fileSystem.answerDownload({ headers: { 'Content-Type': 'audio/mp4' }, body: 'x'.repeat(200) });
    await playVoiceMessage(app, '/uploads/voice/a.m4a');
    expect(platform.voiceAudio.playerState).toBe('playing');
    await handleLogout(app, { revokeServer: false });
    expect(platform.voiceAudio.playerState).toBe('idle');
    expect(platform.fileSystem.filePaths()).toEqual([]);
    expect(voice(app).playingVoiceUri).toBeNull();
  });
});

describe('voiceDownloadSendsSession', () => {
  const https = 'https://api.quillora.test';
  it.each([
    { url: 'https://api.quillora.test/uploads/voice/a.m4a', service: https, want: true },
    { url: 'https://API.Quillora.TEST/uploads/voice/a.m4a', service: https, want: true },
    { url: 'https://api.quillora.test:443/uploads/voice/a.m4a', service: https, want: true },
    { url: 'https://api.quillora.test?x=1', service: https, want: true },
    { url: 'https://api.quillora.test:8443/uploads/voice/a.m4a', service: https, want: false },
    { url: 'http://api.quillora.test/uploads/voice/a.m4a', service: https, want: false },
    { url: 'https://cdn.quillora.test/uploads/voice/a.m4a', service: https, want: false },
    { url: 'https://api.quillora.test.evil.test/a.m4a', service: https, want: false },
    { url: 'https://api.quillora.test@evil.test/a.m4a', service: https, want: false },
    { url: 'https://api.quillora.test:443@evil.test/a.m4a', service: https, want: false },
    { url: 'https://evil.test/#api.quillora.test', service: https, want: false },
    { url: 'http://127.0.0.1:8080/uploads/voice/a.m4a', service: base, want: true },
    { url: 'http://127.0.0.1:9090/uploads/voice/a.m4a', service: base, want: false },
  ])('$url with the service at $service: $want', ({ url, service, want }) => {
    expect(voiceDownloadSendsSession(url, service)).toBe(want);
  });
});
