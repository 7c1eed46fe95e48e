/*
 * Drives the upload panel's reset, the service status poll and the spinner against a test app
 * whose clock stands still until a test moves it. A test queues the service's answers first, then
 * starts an upload by setting `uploadActive`, which runs the reset and poll steps, and then
 * advances time to let answers arrive and timers fire. The poll's finish schedules the panel's
 * clear and the reset of a later upload cancels it, so several tests check the two modules
 * together through the state they share.
 */
import { Animated, Easing } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { Step } from '../core/useStep';
import { resetAccountWork } from '../core/fieldContext';
import type { NativeUploadStatus } from '../platform/quilloraUpload';
import { createTestApp } from '../test/createTestApp';
import { driveStep } from '../test/driveStep';
import { quietFakeClock } from '../test/quietClock';
import { groupSteps } from './steps';
import { resetUploadPanel, turnUploadSpinner } from './uploadPanel';
import { uploadPanelClearDelayMs } from './uploadPanel';
import { startNativeUploadStatusPoll, uploadStatusPollMs } from './uploadStatusPoll';

/**
 * The fake clock makes the 1000 ms poll and the 1200 ms clear exact, and the console spies let a
 * test assert the poll's warning.
 */
const consoleSpies = quietFakeClock(new Date('2026-03-01T10:00:00Z'));

/**
 * These two call the step bodies directly. The step table reaches the same bodies through a
 * dynamic import, and tests that check the state right after `start()` could not do so if the work
 * still had to load.
 */
const resetStep: Step = { watch: (s) => [s.uploadActive], run: (app) => resetUploadPanel(app) };
const pollStep: Step = { watch: (s) => [s.uploadActive], run: (app) => startNativeUploadStatusPoll(app) };

/**
 * The defaults describe a status that is neither active nor finished, which the poll ignores, so a
 * test has to set one of those flags to have an effect.
 */
function status(fields: Partial<NativeUploadStatus>): NativeUploadStatus {
  return { active: false, progress: 0, fileName: '', finished: false, success: false, ...fields };
}

const active = (progress: number, fileName = 'photo.jpg') => status({ active: true, progress, fileName });

/** An upload shown as running, with the reset and the poll steps driven as the root drives them. */
function runningUpload(options: { os?: 'android' | 'ios'; uploads?: boolean } = {}) {
  const { app, platform } = createTestApp({
    os: options.os ?? 'android',
    quilloraUpload: options.uploads ?? true,
  });
  // Both steps watch `uploadActive`, so one change of it opens the panel and begins or cleans up
  // the poll.
  const stops = [driveStep(app, resetStep), driveStep(app, pollStep)];
  // `uploadActive` is set last because the steps react to it: by then the name, the progress and
  // the busy flag are already those of the new upload.
  const start = (fileName = 'photo.jpg') => {
    app.set('uploadFileName', fileName);
    app.set('uploadProgress', 0);
    app.set('chatUploadBusy', true);
    app.set('uploadActive', true);
  };
  return { app, upload: platform.quilloraUpload, start, stop: () => stops.forEach((stop) => stop()) };
}

/** Lets the status answers already given reach the poll. */
async function answered(): Promise<void> {
  // The poll's first query goes out as soon as the step runs. Advancing by 0 ms lets its promise
  // settle without reaching the interval's first tick at 1000 ms.
  await vi.advanceTimersByTimeAsync(0);
}

async function nextPoll(): Promise<void> {
  await vi.advanceTimersByTimeAsync(uploadStatusPollMs);
}

/**
 * The four fields the poll writes, so one comparison shows whether an answer changed any of them.
 */
function panel(app: AppController) {
  const s = app.get();
  return {
    uploadActive: s.uploadActive,
    chatUploadBusy: s.chatUploadBusy,
    uploadProgress: s.uploadProgress,
    uploadFileName: s.uploadFileName,
  };
}

describe('the upload status poll', () => {
  // Each progress passes through `readUploadStatus` and then the clamp to 0..99: 150 becomes 99,
  // -5 becomes 0, the text '42' becomes 42, and 'lots' becomes NaN, which is read as 0.
  it.each([
    { name: '100 while still active shows 99', answer: active(100), progress: 99 },
    { name: 'over 100 shows 99', answer: active(150), progress: 99 },
    { name: 'below 0 shows 0', answer: active(-5), progress: 0 },
    { name: 'a missing progress shows 0', answer: { active: true, fileName: 'a.jpg' }, progress: 0 },
    {
      name: 'a progress as text is read as its number',
      answer: { active: true, progress: '42' },
      progress: 42,
    },
    { name: 'an unreadable progress shows 0', answer: { active: true, progress: 'lots' }, progress: 0 },
  ])('an active status: $name', async ({ answer, progress }) => {
    const { app, upload, start } = runningUpload();
    // Queued before `start()`, which sends the first query at once. The cast is needed because
    // some rows leave out fields or give the progress as text.
    upload.answerStatus(answer as NativeUploadStatus);
    start();
    await answered();
    expect(app.get().uploadProgress).toBe(progress);
    // Even a progress of 100 leaves the run going: only a finished status ends it.
    expect(app.get().uploadActive).toBe(true);
  });

  it('takes the name from an active status only when it has one', async () => {
    const { app, upload, start } = runningUpload();
    // The first answer meets the query made at the start, the second the one at 1000 ms. The empty
    // name in the first must leave the picked name in place while its progress is still applied.
    upload.answerStatus(active(10, ''), active(20, 'holiday.png'));
    start('picked.jpg');
    await answered();
    expect(panel(app)).toMatchObject({ uploadFileName: 'picked.jpg', uploadProgress: 10 });
    await nextPoll();
    expect(panel(app)).toMatchObject({ uploadFileName: 'holiday.png', uploadProgress: 20 });
  });

  it('a finished success shows 100, ends the run, and clears name and progress 1200 ms later', async () => {
    const { app, upload, start } = runningUpload();
    // The active answer has to come first: a finished status counts only after the run has seen
    // the upload active.
    upload.answerStatus(active(60), status({ finished: true, success: true, fileName: 'photo.jpg' }));
    start();
    await answered();
    await nextPoll();
    expect(panel(app)).toEqual({
      uploadActive: false,
      chatUploadBusy: false,
      uploadProgress: 100,
      uploadFileName: 'photo.jpg',
    });
    // The checks below cover another 2200 ms, in which a live interval would tick twice, so an
    // unchanged count proves that ending the run also cleared the interval.
    const queries = upload.statusQueries;
    // One millisecond short of the delay the name must still show; the next step of 1 ms reaches
    // the clear.
    await vi.advanceTimersByTimeAsync(uploadPanelClearDelayMs - 1);
    expect(app.get().uploadFileName).toBe('photo.jpg');
    await vi.advanceTimersByTimeAsync(1);
    expect(panel(app)).toMatchObject({ uploadProgress: 0, uploadFileName: '' });
    // The run has ended: no further queries.
    await nextPoll();
    expect(upload.statusQueries).toBe(queries);
  });

  it('a finished failure ends the run without showing 100', async () => {
    const { app, upload, start } = runningUpload();
    // Records the progress at each store change, since a 100 shown only for a moment would not
    // appear in the snapshots below.
    const progressSeen: number[] = [];
    app.store.subscribe((s) => progressSeen.push(s.uploadProgress));
    upload.answerStatus(active(35), status({ finished: true, success: false }));
    start();
    await answered();
    await nextPoll();
    expect(panel(app)).toMatchObject({ uploadActive: false, chatUploadBusy: false, uploadProgress: 35 });
    await vi.advanceTimersByTimeAsync(uploadPanelClearDelayMs);
    expect(panel(app)).toMatchObject({ uploadProgress: 0, uploadFileName: '' });
    expect(progressSeen).not.toContain(100);
  });

  it('a status neither active nor finished changes nothing, and polling goes on', async () => {
    const { app, upload, start } = runningUpload();
    // The 80 and the other name differ from what the panel shows, so applying either would be
    // noticed.
    upload.answerStatus(active(20), status({ progress: 80, fileName: 'other.bin' }));
    start();
    await answered();
    const before = panel(app);
    await nextPoll();
    expect(panel(app)).toEqual(before);
    const queries = upload.statusQueries;
    await nextPoll();
    // Exactly one more query in one interval: the poll neither stopped nor started a second timer.
    expect(upload.statusQueries).toBe(queries + 1);
  });

  it.each([
    { name: 'no answer', answer: null },
    { name: 'text', answer: 'finished' },
    { name: 'a number', answer: 7 },
    { name: 'a list', answer: [true, 100] },
  ])('ignores an answer that is not a status ($name)', async ({ answer }) => {
    const { app, upload, start } = runningUpload();
    upload.answerStatus(answer as unknown as NativeUploadStatus);
    start();
    // Taken after `start()` but before the answer can settle, so it holds the panel as the upload
    // itself set it.
    const before = panel(app);
    await answered();
    expect(panel(app)).toEqual(before);
  });

  it("a finished status not seen active in this run is an earlier upload's, and ends nothing", async () => {
    // The chat's own upload shows while the service still reports its last upload as finished.
    const { app, upload, start } = runningUpload();
    upload.answerStatus(status({ finished: true, success: true, fileName: 'old.jpg' }));
    start('chat-photo.jpg');
    await answered();
    // Had the old finish counted, the progress would be 100 and both flags false, hiding an upload
    // that is still running.
    expect(panel(app)).toEqual({
      uploadActive: true,
      chatUploadBusy: true,
      uploadProgress: 0,
      uploadFileName: 'chat-photo.jpg',
    });
  });

  it('drops an answer that arrives after the cleanup', async () => {
    const { app, upload, start } = runningUpload();
    const held = upload.hangNextStatus();
    upload.answerStatus(status({ finished: true, success: true }));
    start();
    // Ending the upload runs the poll's cleanup, which marks the run as ended. The query already
    // sent cannot be called back, so its answer has to be dropped on arrival.
    app.set('uploadActive', false);
    held.release();
    await answered();
    expect(app.get().uploadProgress).toBe(0);
    expect(app.get().chatUploadBusy).toBe(true);
  });

  it('drops an answer overtaken by a later one', async () => {
    const { app, upload, start } = runningUpload();
    // Query 1 hangs while query 2, sent at 1000 ms, is answered with 50 and recorded as the latest
    // applied. When query 1 is released its serial 1 is below 2, so its 10 is dropped.
    const held = upload.hangNextStatus();
    upload.answerStatus(active(50));
    start();
    await nextPoll();
    expect(app.get().uploadProgress).toBe(50);
    // The first query's answer, late and older.
    upload.answerStatus(active(10));
    held.release();
    await answered();
    expect(app.get().uploadProgress).toBe(50);
  });

  it('logs a failed query and polls on', async () => {
    const { app, upload, start } = runningUpload();
    upload.failNextStatus(new Error('service gone'));
    // The failing query uses up neither of these answers, so the next tick receives the first one
    // and shows 1.
    upload.answerStatus(active(1), active(30));
    start();
    await answered();
    expect(consoleSpies.warn).toHaveBeenCalledWith('Upload status polling error:', expect.any(Error));
    await nextPoll();
    expect(app.get().uploadProgress).toBe(1);
  });

  it.each([
    { name: 'off Android', os: 'ios' as const, uploads: true },
    { name: 'without the upload service', os: 'android' as const, uploads: false },
  ])('asks nothing $name', async ({ os, uploads }) => {
    const { app, upload, start } = runningUpload({ os, uploads });
    start();
    await nextPoll();
    // The poll returns before its first query and before setting an interval, so a whole interval
    // later the count is still 0.
    expect(upload.statusQueries).toBe(0);
    expect(app.get().uploadActive).toBe(true);
  });

  it('runs through the step table once its work has loaded', async () => {
    // Relies on the test app's defaults being Android with the upload service; otherwise the poll
    // would return at once.
    const { app, platform } = createTestApp();
    platform.quilloraUpload.answerStatus(active(100));
    const stop = driveStep(app, groupSteps.nativeUploadStatusPollEffect);
    app.set('uploadActive', true);
    // The table's step imports the poll's module on the first running upload, so no query can go
    // out until that import has settled.
    await vi.dynamicImportSettled();
    await answered();
    expect(app.get().uploadProgress).toBe(99);
    stop();
  });
});

describe('the upload panel', () => {
  it.each([
    { name: 'minimised', minimized: true, closed: false },
    { name: 'closed', minimized: false, closed: true },
    { name: 'minimised and closed', minimized: true, closed: true },
  ])('a new upload opens the panel in full after the last was $name', ({ minimized, closed }) => {
    const { app, start } = runningUpload();
    app.set('uploadPanelMinimized', minimized);
    app.set('uploadPanelClosed', closed);
    start();
    // No waiting is needed: the reset sets both flags in the same call that makes the upload
    // active.
    expect(app.get().uploadPanelMinimized).toBe(false);
    expect(app.get().uploadPanelClosed).toBe(false);
  });

  it('leaves the panel as the person left it when an upload ends', () => {
    const { app, start } = runningUpload();
    start();
    app.set('uploadPanelMinimized', true);
    // The reset step runs on this change too, but returns early when no upload is active and
    // leaves both flags alone.
    app.set('uploadActive', false);
    expect(app.get().uploadPanelMinimized).toBe(true);
  });

  it("a new upload's name and progress outlive the clear of the upload before it", async () => {
    const { app, upload, start } = runningUpload();
    upload.answerStatus(active(70, 'first.jpg'), status({ finished: true, success: true }));
    start('first.jpg');
    await answered();
    await nextPoll();
    expect(app.get().uploadActive).toBe(false);

    // The first upload ended at 1000 ms, so its clear is due at 2200. The second starts at 1600
    // and the clock then runs to 2800, well past that moment.
    await vi.advanceTimersByTimeAsync(uploadPanelClearDelayMs / 2);
    upload.answerStatus(active(12, 'second.pdf'));
    start('second.pdf');
    await answered();
    await vi.advanceTimersByTimeAsync(uploadPanelClearDelayMs);
    expect(panel(app)).toMatchObject({
      uploadActive: true,
      uploadFileName: 'second.pdf',
      uploadProgress: 12,
    });
  });

  it('a new upload that ends by itself before the delay is not wiped by the earlier clear', async () => {
    const { app, upload, start } = runningUpload();
    upload.answerStatus(active(70), status({ finished: true, success: true }));
    start('first.jpg');
    await answered();
    await nextPoll();
    // A one-to-one upload starts and its own code ends it, keeping its last words on the panel.
    upload.answerStatus(null, null);
    start('second.jpg');
    app.set('uploadProgress', 40);
    // With `uploadActive` false again when the old clear falls due, the timer's own check for a
    // running upload would not hold it back. What keeps these words is that the second upload's
    // start cancelled the timer.
    app.set('uploadActive', false);
    await vi.advanceTimersByTimeAsync(uploadPanelClearDelayMs);
    expect(panel(app)).toMatchObject({ uploadFileName: 'second.jpg', uploadProgress: 40 });
  });

  it('a logout drops the pending clear', async () => {
    const { app, upload, start } = runningUpload();
    upload.answerStatus(active(70), status({ finished: true, success: true }));
    start('first.jpg');
    await answered();
    await nextPoll();
    resetAccountWork(app);
    // Counts both timers: the poll's interval went with the cleanup when the run finished, and the
    // pending clear went with the account's work.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turns the spinner 0 to 1 in 900 ms, linear, while an upload runs, and rests it at 0 after', () => {
    const { app } = createTestApp();
    const loop = vi.spyOn(Animated, 'loop');
    const timing = vi.spyOn(Animated, 'timing');
    app.set('uploadActive', true);
    const cleanup = turnUploadSpinner(app);
    expect(cleanup).toBeTypeOf('function');
    expect(loop).toHaveBeenCalledTimes(1);
    // The duration is written out instead of taken from the constant, so a change to the spinner's
    // speed fails here.
    expect(timing).toHaveBeenCalledWith(app.anim.uploadSpinnerAnim, {
      toValue: 1,
      duration: 900,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    vi.advanceTimersByTime(450);
    // Stopped halfway through a turn, so the 0 expected below has to come from the next call,
    // which resets the value before it checks for an upload.
    cleanup?.();
    app.set('uploadActive', false);
    expect(turnUploadSpinner(app)).toBeUndefined();
    // `__getValue` is not part of the public type of an animated value, hence the cast.
    expect((app.anim.uploadSpinnerAnim as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });
});
