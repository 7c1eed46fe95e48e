/*
 * Drives voice-note recording end to end against a signed-in test app whose clock, recorder,
 * permissions and HTTP replies the tests control. Each case starts a recording, moves time or
 * reports progress, then stops, cancels, logs out or switches account, and checks state, alerts
 * and what was handed over for upload. Most sending cases pass in recorded upload functions; one
 * leaves them out so that the real upload builds its HTTP request. The race cases depend on order:
 * a call is held open, pending work is allowed to settle, the interruption happens, and only then
 * is the held call released.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from '../core/appTypes';
import { handleLogout } from '../accounts/logout';
import { alertTexts, settle } from '../accounts/signInFixture';
import type { GroupRecord } from '../service/groupRecords';
import type { MultipartBody } from '../platform/http';
import type { PermissionAnswer, Permissions } from '../platform/permissions';
import type { TestApp } from '../test/createTestApp';
import { advance, ana, base, bea, cai, now, serverId, voice } from './attachmentFixture';
import { openChat, signedInPhone, signInAs } from '../test/signedInPhone';
import type { ChatAttachmentUpload } from './attachmentUpload';
import type { DirectMessage } from './records';
import { voiceNoteTexts } from './voiceNoteTexts';
import {
  cancelVoiceRecording,
  microphoneRationale,
  startVoiceRecording,
  stopVoiceRecording,
  toggleVoiceRecordingPause,
  voiceRecordingSettings,
  type VoiceNoteDeps,
} from './voiceRecording';

/** Signed in as Ana with Bea's chat open; conversation reads answer empty. */
async function phone(peer: string | null = bea): Promise<TestApp> {
  const made = await signedInPhone({ chatWith: peer });
  // A sent note ends with a reload of the open conversation, so these reads need an answer even in
  // tests that are only about sending.
  made.platform.http.respond(
    { method: 'GET', url: (url) => url.startsWith(`${base}/messages?`) },
    { body: { success: true, messages: [] } },
  );
  made.platform.http.respond(
    { method: 'PATCH', url: `${base}/messages/mark-read` },
    { body: { success: true } },
  );
  made.platform.http.respond(
    { method: 'GET', url: (url) => url.startsWith(`${base}/messages/summary/`) },
    { body: { success: true, summaries: [] } },
  );
  return made;
}

/**
 * The message is dated a minute after the test clock's start, so a chat row dated from the message
 * cannot be confused with one dated from the clock. Overrides are spread last, so an explicit
 * undefined removes a default.
 */
function voiceMessage(overrides: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: serverId(),
    senderEmail: ana,
    receiverEmail: bea,
    type: 'voice',
    audioUrl: '/uploads/voice/v.m4a',
    createdAt: new Date(now + 60_000).toISOString(),
    ...overrides,
  };
}

/** The upload and group hand-off, recorded; the upload answers with a created message. */
function sends(
  answer: (upload: ChatAttachmentUpload) => Promise<DirectMessage> = async () => voiceMessage(),
) {
  const uploads: ChatAttachmentUpload[] = [];
  const groupUploads: unknown[][] = [];
  const deps: VoiceNoteDeps = {
    sendPlainChatAttachment: (_app, upload) => {
      uploads.push(upload);
      return answer(upload);
    },
    // Keeps the arguments after the app in call order, so a test can compare the whole hand-off as
    // one array.
    startNativeGroupUpload: (_app, ...args) => {
      groupUploads.push(args);
    },
  };
  return { deps, uploads, groupUploads };
}

/**
 * Accepts a promise as well as a plain answer: Promise.resolve passes a pending promise through,
 * which lets a test keep the prompt open for as long as it likes.
 */
function permissionsAnswering(answer: PermissionAnswer | Promise<PermissionAnswer>) {
  const asked: unknown[][] = [];
  const permissions: Permissions = {
    check: async () => false,
    request: (...args) => {
      asked.push(args);
      return Promise.resolve(answer);
    },
    requestMultiple: async () => ({}),
  };
  return { permissions, asked };
}

/**
 * A start that fails raises an alert instead of throwing, so the flag is checked here. Otherwise a
 * failed start would only show later, as a puzzling lack of uploads.
 */
async function record(app: AppController): Promise<void> {
  await startVoiceRecording(app);
  expect(voice(app).isRecordingVoice).toBe(true);
}

describe('recording', () => {
  // The duration sent is the largest of 1, the seconds on the clock and the recorded time rounded
  // up. So 300 ms gives 1 and 2200 ms gives 3. With a finished pause, 12000 - 5000 = 7000 ms gives
  // 7; with a pause still running at the stop, 15000 - 9000 = 6000 ms gives 6.
  it.each([
    { name: '0.3 s is sent as 1 s', script: [{ record: 300 }], want: 1 },
    { name: '2.2 s is rounded up to 3 s', script: [{ record: 2200 }], want: 3 },
    {
      name: '12 s with a 5 s pause is sent as 7 s',
      script: [{ record: 4000 }, { pause: 5000 }, { record: 3000 }],
      want: 7,
    },
    {
      name: 'a recording stopped while paused leaves out the running pause',
      script: [{ record: 6000 }, { pause: 9000 }],
      want: 6,
    },
  ])('$name', async ({ script, want }) => {
    const { app, platform } = await phone();
    const { deps, uploads } = sends();
    await record(app);
    for (const step of script) {
      // A pause step leaves the recording paused when it ends. The next record step resumes it,
      // and if none follows, the stop happens inside the pause.
      if ('pause' in step) {
        await toggleVoiceRecordingPause(app);
        await advance(step.pause ?? 0);
        continue;
      }
      if (voice(app).voiceRecordingPaused) await toggleVoiceRecordingPause(app);
      await advance(step.record ?? 0);
    }
    await stopVoiceRecording(app, deps);
    expect(uploads.map((upload) => upload.duration)).toEqual([want]);
    expect(platform.voiceAudio.microphoneOpen).toBe(false);
  });

  it('never shows the paused time on the clock', async () => {
    const { app } = await phone();
    await record(app);
    await advance(4000);
    // The clock rounds down while the sent duration rounds up, so whole seconds are used here to
    // make both agree.
    expect(voice(app).voiceRecordingSeconds).toBe(4);
    await toggleVoiceRecordingPause(app);
    expect(voice(app).voiceRecordingPaused).toBe(true);
    await advance(5000);
    // At 9000 ms the running pause of 9000 - 4000 = 5000 ms is taken off, which leaves 4000 ms.
    expect(voice(app).voiceRecordingSeconds).toBe(4);
    await toggleVoiceRecordingPause(app);
    await advance(3000);
    // Resuming moved those 5000 ms into the paused total, so 12000 - 5000 = 7000 ms shows as 7.
    expect(voice(app).voiceRecordingSeconds).toBe(7);
    expect(voice(app).voiceRecordingPaused).toBe(false);
  });

  it('takes the recorder at its word when it reports more than the clock, but not while paused', async () => {
    const { app, platform } = await phone();
    const { deps, uploads } = sends();
    await record(app);
    // No time passes in this test, so the clock's timer does not tick and overwrite the reported
    // value. 5400 ms is rounded down to 5, and it counts because it is above the 0 shown so far.
    platform.voiceAudio.reportRecording(5400);
    expect(voice(app).voiceRecordingSeconds).toBe(5);
    await toggleVoiceRecordingPause(app);
    platform.voiceAudio.reportRecording(9000);
    expect(voice(app).voiceRecordingSeconds).toBe(5);
    // Recorded time by the clock is 0 ms here, so the 5 seconds taken from the recorder's report
    // decide the duration.
    await stopVoiceRecording(app, deps);
    expect(uploads[0]?.duration).toBe(5);
  });

  it('starts one recording for a double tap, also while the permission prompt is open', async () => {
    const { app, platform } = await phone();
    // A promise runs its executor at once, so grant is already set when the tests call it; the
    // exclamation mark tells TypeScript so.
    let grant!: (answer: PermissionAnswer) => void;
    const { permissions, asked } = permissionsAnswering(
      new Promise<PermissionAnswer>((resolve) => (grant = resolve)),
    );
    platform.permissions = permissions;
    // The first call marks the recorder as starting before it awaits anything, so the second finds
    // it no longer idle and returns without asking again.
    const first = startVoiceRecording(app);
    const second = startVoiceRecording(app);
    grant('granted');
    // The third start is made right after the grant, before the first call has had a turn to go
    // on, and is turned away by the same state.
    await Promise.all([first, second, startVoiceRecording(app)]);
    expect(asked).toHaveLength(1);
    expect(platform.voiceAudio.callsOf('startRecorder')).toHaveLength(1);
    expect(voice(app).isRecordingVoice).toBe(true);
  });

  it('records with the fixed settings and reports every quarter second', async () => {
    const { app, platform } = await phone();
    await record(app);
    // The second entry is the optional argument that the start leaves out.
    expect(platform.voiceAudio.callsOf('startRecorder')).toEqual([[voiceRecordingSettings, undefined]]);
    expect(voiceRecordingSettings).toEqual({
      audioSource: 'microphone',
      container: 'mpeg4',
      encoder: 'aac',
      bitRate: 128000,
      sampleRate: 44100,
      channels: 1,
    });
    expect(platform.voiceAudio.progressIntervalSeconds).toBe(0.25);
  });

  it('asks for the microphone with its rationale; a refusal leaves it ready to ask again', async () => {
    const { app, platform } = await phone();
    const refused = permissionsAnswering('denied');
    platform.permissions = refused.permissions;
    await startVoiceRecording(app);
    expect(refused.asked).toEqual([['RECORD_AUDIO', microphoneRationale]]);
    expect(microphoneRationale).toEqual({
      title: 'Quillora Microphone Permission',
      message: 'Quillora needs microphone access to record voice messages.',
      buttonPositive: 'Allow',
      buttonNegative: 'Deny',
    });
    expect(alertTexts(platform)).toEqual([
      { title: 'Voice message', message: 'Microphone permission is required.' },
    ]);
    expect(platform.voiceAudio.callsOf('startRecorder')).toHaveLength(0);
    // Recording again works only because the refusal put the recorder state back to idle; left at
    // starting, it would make every later start return silently.
    platform.permissions = permissionsAnswering('granted').permissions;
    await record(app);
  });

  it('reports a refusal of the browser prompt as the missing permission', async () => {
    const { app, platform } = await phone();
    const refusal = new Error('Microphone permission is required.');
    // The name is what marks this as a refusal, not the message. An error with any other name
    // would be reported as a failed start.
    refusal.name = 'NotAllowedError';
    platform.voiceAudio.failNext('startRecorder', refusal);
    await startVoiceRecording(app);
    expect(alertTexts(platform)).toEqual([
      { title: 'Voice message', message: voiceNoteTexts.permissionRequired },
    ]);
    expect(voice(app).isRecordingVoice).toBe(false);
  });

  it('does not record without an open chat or group', async () => {
    const { app, platform } = await phone(null);
    await startVoiceRecording(app);
    expect(platform.voiceAudio.callsOf('startRecorder')).toHaveLength(0);
    // Either an open chat or an open group is enough to start, so a group alone must let the
    // recording through.
    app.set('activeGroup', { groupId: 'g1' });
    await record(app);
  });

  // The error text is lowercased and searched for two phrases. A match means a recorder still busy
  // from before: it is stopped and started once more. Any other error goes straight to the alert.
  it.each([
    {
      name: '"already been called" in any case',
      message: 'startRecorder has ALREADY BEEN CALLED',
      retried: true,
    },
    { name: '"already recording"', message: 'Already recording', retried: true },
    { name: 'any other failure', message: 'Recorder busy', retried: false },
  ])('a start that fails with $name is retried: $retried', async ({ message, retried }) => {
    const { app, platform } = await phone();
    platform.voiceAudio.failNext('startRecorder', new Error(message));
    await startVoiceRecording(app);
    // The prepared failure applies to one call only, so the second start succeeds and no alert is
    // shown.
    expect(platform.voiceAudio.callsOf('startRecorder')).toHaveLength(retried ? 2 : 1);
    expect(voice(app).isRecordingVoice).toBe(retried);
    expect(alertTexts(platform)).toEqual(
      retried ? [] : [{ title: 'Voice message', message: 'Recording start nahi ho paayi.' }],
    );
    if (retried) {
      // The listener of the retried start still counts the recorder's reports.
      platform.voiceAudio.reportRecording(3000);
      expect(voice(app).voiceRecordingSeconds).toBe(3);
    }
  });

  it('leaves nothing running after a failed start', async () => {
    const { app, platform } = await phone();
    platform.voiceAudio.failNext('startRecorder');
    await startVoiceRecording(app);
    // The progress listener and the clock timer are set up before the recorder is asked to start,
    // so a failed start has both to take down again.
    expect(platform.voiceAudio.recordListenerCount).toBe(0);
    await advance(2000);
    expect(voice(app)).toMatchObject({ isRecordingVoice: false, voiceRecordingSeconds: 0 });
    await record(app);
  });

  // The toggle awaits the recorder before it changes any pause field, so a rejected call leaves
  // the state as it was, whichever direction it was going.
  it.each([
    { name: 'a pause', op: 'pauseRecorder' as const, pausedBefore: false },
    { name: 'a resume', op: 'resumeRecorder' as const, pausedBefore: true },
  ])('$name that fails is reported and changes nothing', async ({ op, pausedBefore }) => {
    const { app, platform } = await phone();
    await record(app);
    // Brings the recording into the paused state first, so that the toggle under test is a resume.
    if (pausedBefore) await toggleVoiceRecordingPause(app);
    platform.voiceAudio.failNext(op);
    await toggleVoiceRecordingPause(app);
    expect(alertTexts(platform)).toEqual([
      { title: 'Voice recording', message: 'Recording could not be paused or resumed.' },
    ]);
    expect(voice(app).voiceRecordingPaused).toBe(pausedBefore);
  });

  it('discards a cancelled recording: nothing sent, the microphone released, the bar gone', async () => {
    const { app, platform } = await phone();
    const { deps, uploads } = sends();
    await record(app);
    await advance(3000);
    await cancelVoiceRecording(app);
    expect(voice(app)).toMatchObject({
      isRecordingVoice: false,
      voiceRecordingPaused: false,
      voiceRecordingSeconds: 0,
    });
    expect(platform.voiceAudio.microphoneOpen).toBe(false);
    // Lets time pass after the discard to show that no timer or leftover start time moves the
    // seconds again.
    await advance(2000);
    expect(voice(app).voiceRecordingSeconds).toBe(0);
    // With the recording flag already off, the stop returns before it reaches the recorder or the
    // upload.
    await stopVoiceRecording(app, deps);
    expect(uploads).toEqual([]);
  });
});

describe('sending a recording', () => {
  it('goes to "/messages/voice" with the file in "audio" and its duration, and joins the chat', async () => {
    const { app, platform } = await phone();
    const created = voiceMessage();
    // Set only once the upload request arrives, so the test must settle before calling it. Holding
    // the reply open is what makes the busy flag observable.
    let answer!: (reply: object) => void;
    platform.http.respond(
      { method: 'POST', url: `${base}/messages/voice` },
      () => new Promise((resolve) => (answer = (body) => resolve({ body }))),
    );
    // Bea's row is stored in capitals, yet the expected list has a single row for her, so rows
    // must be matched regardless of letter case.
    app.set('chatSummaries', [{ email: 'BEA@quillora.test', lastMessage: 'hi' }, { email: cai }]);
    await record(app);
    await advance(3000);
    // No deps are passed, so the default upload runs and the request itself can be checked.
    const stopped = stopVoiceRecording(app);
    await settle();
    expect(app.get().chatUploadBusy).toBe(true);
    answer({ success: true, message: created });
    await stopped;

    const request = platform.http.requestsTo({ method: 'POST', url: `${base}/messages/voice` })[0];
    const parts = (request?.body as MultipartBody).parts;
    expect(parts.map((part) => part.name)).toEqual(['senderEmail', 'receiverEmail', 'duration', 'audio']);
    expect(parts[2]).toMatchObject({ kind: 'field', value: '3' });
    expect(parts[3]).toMatchObject({
      kind: 'file',
      uri: platform.voiceAudio.recordings[0]?.uri,
      fileName: `voice-${now + 3000}.m4a`,
      mimeType: 'audio/mp4',
    });
    // The reload answers with no messages, and the note just sent must still be in the list
    // afterwards.
    expect(app.get().chatMessages).toEqual([created]);
    expect(app.get().chatSummaries).toEqual([
      {
        email: bea,
        lastMessage: 'Voice message',
        lastMessageAt: created.createdAt,
        lastMessageMine: true,
        unreadCount: 0,
      },
      { email: cai },
    ]);
    // Only asks for at least one read, as the number of reloads is not part of the behaviour being
    // fixed here.
    expect(
      platform.http.requestsTo({ method: 'GET', url: (url) => url.startsWith(`${base}/messages?`) }),
    ).not.toEqual([]);
    expect(app.get().chatUploadBusy).toBe(false);
  });

  it('goes to the chat open when it is stopped, not the one it began in', async () => {
    const { app } = await phone();
    const { deps, uploads } = sends();
    await record(app);
    // The stop looks up the open chat after the recorder has returned its file, so switching chats
    // during the recording changes the recipient.
    openChat(app, { email: cai });
    await advance(1000);
    await stopVoiceRecording(app, deps);
    expect(uploads.map((upload) => upload.peerEmail)).toEqual([cai]);
  });

  it('dates the chat row now when the message has no time of its own', async () => {
    const { app } = await phone();
    const { deps } = sends(async () => voiceMessage({ createdAt: undefined }));
    await record(app);
    await advance(1000);
    await stopVoiceRecording(app, deps);
    expect(app.get().chatSummaries[0]?.lastMessageAt).toBe(new Date(now + 1000).toISOString());
  });

  it('adds the message only to its own conversation when another chat opened during the upload', async () => {
    const { app } = await phone();
    let finish!: () => void;
    const { deps } = sends(
      () => new Promise<DirectMessage>((resolve) => (finish = () => resolve(voiceMessage()))),
    );
    await record(app);
    const stopped = stopVoiceRecording(app, deps);
    await settle();
    openChat(app, { email: cai });
    // Stands for the newly opened chat's own list, where Bea's message must not turn up.
    app.set('chatMessages', []);
    finish();
    await stopped;
    expect(app.get().chatMessages).toEqual([]);
    // The summary row is updated for the chat the note was sent to, even though that chat is no
    // longer the one shown.
    expect(app.get().chatSummaries[0]?.email).toBe(bea);
  });

  it('sends a recording once for a double tap on send', async () => {
    const { app } = await phone();
    const { deps, uploads } = sends();
    await record(app);
    // The stopping flag is set before the first await, so the second call returns at once and the
    // file is handed over a single time.
    await Promise.all([stopVoiceRecording(app, deps), stopVoiceRecording(app, deps)]);
    expect(uploads).toHaveLength(1);
  });

  it('reports a failed upload and adds nothing', async () => {
    const { app, platform } = await phone();
    const { deps } = sends(async () => {
      throw new Error('Attachment network error.');
    });
    await record(app);
    await stopVoiceRecording(app, deps);
    expect(alertTexts(platform)).toEqual([
      { title: 'Voice message', message: 'Voice message send karte waqt problem hui.' },
    ]);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatUploadBusy).toBe(false);
    // The recording is reset once the file is in hand and before the upload begins, so the bar is
    // gone even when the upload fails.
    expect(voice(app).isRecordingVoice).toBe(false);
  });

  it('keeps the bar when the recorder cannot be stopped; discarding then resets everything', async () => {
    const { app, platform } = await phone();
    const { deps, uploads } = sends();
    await record(app);
    // Prepared after the start, because starting a recording calls stopRecorder itself and would
    // use up the failure.
    platform.voiceAudio.failNext('stopRecorder');
    await stopVoiceRecording(app, deps);
    expect(alertTexts(platform)).toEqual([{ title: 'Voice message', message: voiceNoteTexts.sendFailed }]);
    // The recorder threw before the recording was reset, so the user still has a bar from which to
    // discard it.
    expect(voice(app).isRecordingVoice).toBe(true);
    await cancelVoiceRecording(app);
    expect(voice(app).isRecordingVoice).toBe(false);
    expect(platform.voiceAudio.microphoneOpen).toBe(false);
    expect(uploads).toEqual([]);
  });

  // groupId wins over id when both are present. The key is percent-encoded, so a slash in it stays
  // inside one path segment instead of splitting the URL.
  it.each([
    { name: 'its groupId', group: { groupId: 'team a/b', id: 'other' }, path: 'team%20a%2Fb' },
    { name: 'its id when it has no groupId', group: { id: 'g-7' }, path: 'g-7' },
  ] satisfies { name: string; group: GroupRecord; path: string }[])(
    'with a group open, hands the file to the group upload under $name and adds nothing to the chat',
    async ({ group, path }) => {
      const { app, platform } = await phone();
      const { deps, uploads, groupUploads } = sends();
      await record(app);
      // Bea's chat is still selected as well; the open group takes precedence over it when the
      // recording stops.
      app.set('activeGroup', group);
      await advance(2000);
      // A group upload holds the busy flag itself; the stop must leave it as the upload set it.
      deps.startNativeGroupUpload = (_app, ...args) => {
        groupUploads.push(args);
        app.set('chatUploadBusy', true);
      };
      await stopVoiceRecording(app, deps);
      // The time in the file name is read at the stop, 2000 ms after the start. The group hand-off
      // carries no duration.
      expect(groupUploads).toEqual([
        [
          `${base}/groups/${path}/messages/file`,
          platform.voiceAudio.recordings[0]?.uri,
          `group-voice-${now + 2000}.m4a`,
          'audio/mp4',
          'file',
        ],
      ]);
      expect(uploads).toEqual([]);
      expect(app.get().chatMessages).toEqual([]);
      expect(app.get().chatUploadBusy).toBe(true);
    },
  );
});

describe('logout and account change during a recording', () => {
  // Opens a chat for the next account, so that a stop which sends nothing cannot be explained by
  // there being nobody to send to.
  async function nextAccountStops(made: TestApp, deps: VoiceNoteDeps): Promise<void> {
    await signInAs(made.app, cai);
    openChat(made.app, { email: bea });
    await stopVoiceRecording(made.app, deps);
  }

  it('discards the recording and releases the microphone; the next account sends nothing', async () => {
    const made = await phone();
    const { app, platform } = made;
    const { deps, uploads } = sends();
    await record(app);
    await advance(4000);
    await handleLogout(app, { revokeServer: false });
    expect(platform.voiceAudio.microphoneOpen).toBe(false);
    expect(voice(app)).toMatchObject({ isRecordingVoice: false, voiceRecordingSeconds: 0 });
    await nextAccountStops(made, deps);
    expect(uploads).toEqual([]);
    expect(alertTexts(platform)).toEqual([]);
    // The next account records its own note from the start.
    await record(app);
    await advance(1000);
    await stopVoiceRecording(app, deps);
    // One second, not five: nothing of the 4 seconds recorded before the logout carries over.
    expect(uploads.map((upload) => upload.duration)).toEqual([1]);
  });

  it.each([
    { name: 'a logout', interrupt: (app: AppController) => void handleLogout(app, { revokeServer: false }) },
    { name: 'a discard', interrupt: (app: AppController) => void cancelVoiceRecording(app) },
  ])('sends nothing when $name comes while the stop waits on the recorder', async ({ interrupt }) => {
    const made = await phone();
    const { deps, uploads } = sends();
    await record(made.app);
    // The stop's own call to the recorder comes back with the file after the interruption's call.
    const held = made.platform.voiceAudio.hangNext('stopRecorder');
    made.platform.voiceAudio.hangNext('stopRecorder');
    const stopped = stopVoiceRecording(made.app, deps);
    // Makes sure the stop has reached the recorder before the interruption begins; the other way
    // round, it would find no recording and return early.
    await settle();
    interrupt(made.app);
    held.release();
    await stopped;
    // The recorder did hand back a file, so the empty upload list comes from the stop noticing
    // that its recording had been voided in the meantime.
    expect(made.platform.voiceAudio.recordings).toHaveLength(1);
    expect(uploads).toEqual([]);
    expect(alertTexts(made.platform)).toEqual([]);
    expect(voice(made.app).isRecordingVoice).toBe(false);
  });

  it('stops a recorder that finishes starting after the logout', async () => {
    const { app, platform } = await phone();
    const held = platform.voiceAudio.hangNext('startRecorder');
    const started = startVoiceRecording(app);
    // Lets the start get as far as the held recorder call, so that the logout falls in the middle
    // of it.
    await settle();
    void handleLogout(app, { revokeServer: false });
    // The start now finds its serial out of date, stops the recorder it has just started and
    // leaves the recording flag off.
    held.release();
    await started;
    // The logout was not awaited, so its remaining work is given a turn before the checks.
    await settle();
    expect(platform.voiceAudio.microphoneOpen).toBe(false);
    expect(voice(app).isRecordingVoice).toBe(false);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('sends nothing when another account is signed in by the time it is stopped', async () => {
    const made = await phone();
    const { deps, uploads } = sends();
    await record(made.app);
    // No logout is called in this test. If the recording is still up at the stop, the account
    // stored at its start is Ana's and the one signed in is Cai's, so the stop gives up after
    // ending the recorder and before any upload.
    await nextAccountStops(made, deps);
    expect(uploads).toEqual([]);
    expect(made.platform.voiceAudio.microphoneOpen).toBe(false);
  });
});
