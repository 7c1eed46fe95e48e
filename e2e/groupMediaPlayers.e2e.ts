// The media of a group conversation as a member plays them: a voice note with its waveform, clock
// and pause, two inline videos, and only one of them playing at a time.
import { test, expect } from './fixtures';
import { joinGroupByLink } from './pages/groupJoin';
import { GroupMediaPlayers } from './pages/groupMediaPlayers';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { createAccount, putUpload, resetService, seedGroup, seedGroupMessage } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Six seconds of a soft tone as a 16-bit mono WAV file. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A short real video: frames of a moving band drawn on a canvas and recorded by the browser. */
async function recordedWebm(phone: Phone, seconds: number): Promise<string> {
  return phone.page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    const started = performance.now();
    const draw = () => {
      const t = (performance.now() - started) / ms;
      context.fillStyle = '#0b3b5c';
      context.fillRect(0, 0, 160, 90);
      context.fillStyle = '#22d3ee';
      context.fillRect(Math.round(t * 140), 20, 20, 50);
      if (recorder.state === 'recording') requestAnimationFrame(draw);
    };
    recorder.start(200);
    draw();
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, seconds * 1000);
}

test('a member plays a voice note and two videos of a group, one medium at a time', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const group = await seedGroup(request, { name: 'Film Night', owner: ada.email });

  const boPhone = await phones.open();
  const clip = await recordedWebm(boPhone, 3);
  // Public uploads: the page's video element sends no session, so it plays these as they are.
  for (const name of ['trailer', 'teaser']) {
    await putUpload(request, {
      email: ada.email,
      path: `/uploads/videos/${name}.webm`,
      base64: clip,
      contentType: 'video/webm',
    });
  }
  const note = await seedGroupMessage(request, group.groupId, {
    from: ada.email,
    type: 'voice',
    file: { base64: toneWav(6).toString('base64'), name: 'tone.wav', mimeType: 'audio/wav' },
  });
  const video = (name: string) =>
    seedGroupMessage(request, group.groupId, {
      from: ada.email,
      type: 'file',
      file: { upload: `/uploads/videos/${name}.webm` },
      fileName: `${name}.webm`,
      mimeType: 'video/webm',
    });
  const trailer = await video('trailer');
  const teaser = await video('teaser');

  await joinGroupByLink(boPhone, group, bo);
  const media = new GroupMediaPlayers(boPhone.page);

  // At rest: the voice note's title, its 34 bars and "Tap to play"; each video its play face.
  await expect(media.voice(note._id)).toContainText('Voice message');
  await expect(media.voiceBars(note._id)).toHaveCount(34);
  await expect(media.voiceClock(note._id)).toHaveText('Tap to play');
  await expect(media.voiceButton(note._id)).toHaveAccessibleName('Play voice message');
  await expect(media.videoFace(trailer._id)).toContainText('TAP TO PLAY');
  await expect(media.videoFace(teaser._id)).toContainText('TAP TO PLAY');
  await media.voice(note._id).scrollIntoViewIfNeeded();
  await shot(boPhone, 'group-media-at-rest');

  // The voice note plays with its clock, and pauses with "PAUSED".
  await media.voiceButton(note._id).click();
  await expect(media.voiceClock(note._id)).toHaveText(/^00:0[1-5] \/ 00:0[56]$/, { timeout: 10_000 });
  await expect(media.voiceButton(note._id)).toHaveText('Ⅱ');
  await expect(media.voiceButton(note._id)).toHaveAccessibleName('Pause voice message');
  await shot(boPhone, 'group-media-voice-playing');
  await media.voiceButton(note._id).click();
  await expect(media.voicePaused(note._id)).toHaveText('PAUSED');
  await expect(media.voiceButton(note._id)).toHaveAccessibleName('Resume voice message');
  await shot(boPhone, 'group-media-voice-paused');
  await media.voiceButton(note._id).click();
  await expect(media.voicePaused(note._id)).toHaveCount(0);

  // A video starts: the voice note stops.
  await media.videoFace(trailer._id).click();
  await expect(media.videoPlayer(trailer._id)).toBeVisible();
  await expect(media.voiceClock(note._id)).toHaveText('Tap to play');
  await expect(media.voiceButton(note._id)).toHaveText('▶');
  await expect(media.videoBuffering(trailer._id)).toHaveCount(0, { timeout: 10_000 });
  await media.video(trailer._id).scrollIntoViewIfNeeded();
  await shot(boPhone, 'group-media-video-playing');

  // A second video stops the first, which shows its play face again.
  await media.videoFace(teaser._id).click();
  await expect(media.videoPlayer(teaser._id)).toBeVisible();
  await expect(media.videoPlayer(trailer._id)).toHaveCount(0);
  await expect(media.videoFace(trailer._id)).toContainText('TAP TO PLAY');

  // Played to its end, the video returns to "TAP TO PLAY".
  await expect(media.videoFace(teaser._id)).toContainText('TAP TO PLAY', { timeout: 15_000 });
  await shot(boPhone, 'group-media-video-ended');

  // A voice note started while a video plays stops the video.
  await media.videoFace(trailer._id).click();
  await expect(media.videoPlayer(trailer._id)).toBeVisible();
  await media.voiceButton(note._id).click();
  await expect(media.videoPlayer(trailer._id)).toHaveCount(0);
  await expect(media.videoFace(trailer._id)).toContainText('TAP TO PLAY');
  await expect(media.voiceClock(note._id)).toHaveText(/ \/ 00:0[56]$/, { timeout: 10_000 });

  // The member's own voice note, arriving live, in the own colours; the other note still plays.
  const own = await seedGroupMessage(request, group.groupId, {
    from: bo.email,
    type: 'voice',
    file: { base64: toneWav(2).toString('base64'), name: 'reply.wav', mimeType: 'audio/wav' },
  });
  await expect(media.voiceClock(own._id)).toHaveText('Tap to play', { timeout: 10_000 });
  await expect(media.voiceClock(note._id)).not.toHaveText('Tap to play');
  await media.voice(own._id).scrollIntoViewIfNeeded();
  await shot(boPhone, 'group-media-own-voice');
});
