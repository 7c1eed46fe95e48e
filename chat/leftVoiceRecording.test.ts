/*
 * Runs the recording, closing and sending functions against an app with scripted HTTP replies, to
 * check what becomes of a voice note still recording when its one-to-one chat closes. The cases
 * share one helper that records for three seconds and then closes the chat; each goes on from
 * there with a different chat, lock or group in place. They look at the strip's target, the
 * recording flag and the receiver in the upload form, so that the chat named and the chat sent to
 * are held to the same answer.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  base,
  bea,
  cai,
  created,
  formOf,
  phone,
  uploadRoute,
  voice,
} from '../messaging/attachmentFixture';
import { cancelVoiceRecording, startVoiceRecording } from '../messaging/voiceRecording';
import type { TestApp } from '../test/createTestApp';
import { closeDirectChat } from './closeDirectChat';
import { recordingStripTarget, sendLeftVoiceRecording } from './leftVoiceRecording';

/** Ana records in Bea's chat for three seconds, then leaves the chat. */
async function leftRecording(): Promise<TestApp> {
  const made = await phone(bea);
  made.platform.http.respond(uploadRoute('voice'), (request) => created(request, { type: 'voice' }));
  made.platform.http.respond(
    { method: 'PATCH', url: `${base}/messages/mark-read` },
    { body: { success: true } },
  );
  await startVoiceRecording(made.app);
  await advance(3000);
  closeDirectChat(made.app);
  return made;
}

/**
 * Looks at the first voice upload only. A missing part, or one that carries no `value`, gives
 * undefined, which fails the comparison with an address.
 */
const receiverOf = (test: TestApp) => {
  const form = formOf(test.platform.http.requestsTo(uploadRoute('voice'))[0]);
  const part = form.parts.find((entry) => entry.name === 'receiverEmail');
  return part && 'value' in part ? part.value : undefined;
};

describe('a voice note left recording when its chat closed', () => {
  it('keeps recording, and the strip sends it to that chat, which opens again to show it', async () => {
    const test = await leftRecording();
    const { app } = test;
    expect(voice(app).isRecordingVoice).toBe(true);
    expect(recordingStripTarget(app)?.email).toBe(bea);

    await sendLeftVoiceRecording(app);
    await advance(0);
    expect(app.get().selectedChatUser?.email).toBe(bea);
    expect(receiverOf(test)).toBe(bea);
    expect(voice(app).isRecordingVoice).toBe(false);
  });

  it('goes to the chat open now, when another one opened meanwhile', async () => {
    const test = await leftRecording();
    // The strip's target comes from the `selectedChatUser` field; the ref is set with it so that
    // both name the same open chat.
    test.app.refs.selectedChatUserRef.current = { email: cai };
    test.app.set('selectedChatUser', { email: cai });
    expect(recordingStripTarget(test.app)?.email).toBe(cai);
    await sendLeftVoiceRecording(test.app);
    await advance(0);
    expect(receiverOf(test)).toBe(cai);
  });

  it('keeps recording when the chat it was left in cannot open, rather than stop it with nowhere to go', async () => {
    const test = await leftRecording();
    // With the chat locked, `selectedChatUser` stays empty after `selectUser`, so the send returns
    // before it forgets the chat or stops the recorder.
    test.app.set('lockedChats', { [bea]: true });
    await sendLeftVoiceRecording(test.app);
    await advance(0);
    expect(voice(test.app).isRecordingVoice).toBe(true);
    expect(test.platform.http.requestsTo(uploadRoute('voice'))).toHaveLength(0);
  });

  it('names no chat for a later recording begun elsewhere', async () => {
    const test = await leftRecording();
    const { app } = test;
    await cancelVoiceRecording(app);
    app.set('activeGroup', { groupId: 'g1', name: 'Hikers' });
    await startVoiceRecording(app);
    // Now neither a group nor a chat is open, so the target rests on the remembered chat alone,
    // which counts only for the recording it was left with.
    app.set('activeGroup', null);
    expect(voice(app).isRecordingVoice).toBe(true);
    expect(recordingStripTarget(app)).toBeNull();
    await sendLeftVoiceRecording(app);
    expect(voice(app).isRecordingVoice).toBe(true);
  });
});
