/*
 * Checks the device, storage and share tools through the modal that hosts them, from the drawn
 * text and presses to what reaches the fake platform. Each test opens one tool with `openTool`,
 * which prepares the root fields before drawing, then presses, settles and reads the screen, the
 * alerts or the platform's records. The device tests cover how lock settings are counted and
 * redrawn. The storage and share tests cover the normal way, the failures with their alerts, and
 * the state left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { customAlertEvent } from '../core/constants';
import type { AppValues } from '../core/appTypes';
import type { OsName } from '../platform/os';
import { createWebShareSheet, shareTextCopiedNotice } from '../platform/web/share';
import { createTestApp } from '../test/createTestApp';
import { deferred } from '../test/deferred';
import { drawWith, press, setFields, settle, shown, textOf, disabled } from '../test/screenActions';
import type { AlertPayload } from '../ui/alerts';
import { deviceToolTestIds as ids, toolsTestIds } from '../ui/signedInTestIds';
import { quietFakeClock } from '../test/quietClock';
import { quilloraShareMessage } from './deviceTools';
import { ToolPanelsModal } from './ToolPanelsModal';

/**
 * The service origin the test app is expected to use; the device row and the download link are
 * both compared with it.
 */
const base = 'http://127.0.0.1:8080';

/**
 * The result is kept because its `warn` records console warnings, which the storage failure test
 * inspects.
 */
const clock = quietFakeClock();

function openTool(
  tool: 'device' | 'storage' | 'share',
  {
    os,
    osVersion,
    fields = {},
  }: { os?: OsName; osVersion?: number | string; fields?: Partial<AppValues> } = {},
) {
  // Without an `os` the test app's own default applies, which the first test shows to be Android
  // 34. The version and the fields are set before drawing, so the first render already sees them.
  // `activeTool` comes after the spread, so a value in `fields` cannot replace the tool asked for.
  const made = createTestApp(os ? { os } : {});
  if (osVersion !== undefined) made.platform.os.set({ version: osVersion });
  setFields(made.app, { ...fields, activeTool: tool });
  drawWith(made.app, <ToolPanelsModal />);
  return made;
}

function alertsOf(platform: ReturnType<typeof createTestApp>['platform']) {
  // Payloads are cut down to title and message, so the comparisons do not depend on anything else
  // an alert carries. Their order is kept.
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

function rowTexts() {
  // A row's text is its label and value run together, so taking out the value leaves the label:
  // "Locked chats1" without "1" gives "Locked chats". `replace` removes the first match, so this
  // works as long as the value does not also occur inside the label. The keys are listed here, so
  // the result checks each row's content but not the order on screen.
  return ['platform', 'osVersion', 'api', 'appLock', 'lockedChats'].map((key) => [
    textOf(ids.deviceRow(key)).replace(textOf(ids.deviceValue(key)), ''),
    textOf(ids.deviceValue(key)),
  ]);
}

describe('the Device Info panel', () => {
  it('lists the platform, its version, the service and the lock settings', () => {
    openTool('device', { fields: { appLockEnabled: true, lockedChats: { 'bea@quillora.test': true } } });
    expect(rowTexts()).toEqual([
      ['Platform', 'android'],
      ['OS Version', '34'],
      ['Quillora API', base],
      ['App lock', 'Enabled'],
      ['Locked chats', '1'],
    ]);
  });

  // The count takes in only entries that are exactly `true`. In the last case the text "true", the
  // number 1 and null are all left out and only `d` counts, giving "1". App lock and locked chats
  // are independent: two chats can be locked while app lock is off.
  it.each([
    {
      name: 'app lock off while two chats are locked',
      appLockEnabled: false,
      lockedChats: { 'a@quillora.test': true, 'b@quillora.test': true },
      lock: 'Disabled',
      count: '2',
    },
    {
      name: 'a lock switched off again is not counted',
      appLockEnabled: true,
      lockedChats: { 'a@quillora.test': true, 'b@quillora.test': false },
      lock: 'Enabled',
      count: '1',
    },
    { name: 'no chat ever locked', appLockEnabled: false, lockedChats: {}, lock: 'Disabled', count: '0' },
    {
      name: 'stored values that are not a flag count as no lock',
      appLockEnabled: false,
      lockedChats: { a: 'true', b: 1, c: null, d: true } as unknown as Record<string, boolean>,
      lock: 'Disabled',
      count: '1',
    },
  ])('$name', ({ appLockEnabled, lockedChats, lock, count }) => {
    openTool('device', { fields: { appLockEnabled, lockedChats } });
    expect(textOf(ids.deviceValue('appLock'))).toBe(lock);
    expect(textOf(ids.deviceValue('lockedChats'))).toBe(count);
  });

  // The version may be a string or a number depending on the platform; 33 has to appear as "33"
  // and "17.4" unchanged.
  it.each([
    { os: 'ios' as const, version: '17.4', shows: ['ios', '17.4'] },
    { os: 'android' as const, version: 33, shows: ['android', '33'] },
  ])('reports $os as the toolkit does', ({ os, version, shows }) => {
    openTool('device', { os, osVersion: version });
    expect([textOf(ids.deviceValue('platform')), textOf(ids.deviceValue('osVersion'))]).toEqual(shows);
  });

  it('reads the lock settings anew while it is open', () => {
    const { app } = openTool('device');
    expect(textOf(ids.deviceValue('lockedChats'))).toBe('0');
    // The fields change after the panel was drawn and the tool is not reopened, so this passes
    // only if the panel follows the root and does not keep the values it started with.
    setFields(app, {
      appLockEnabled: true,
      lockedChats: { 'a@quillora.test': true, 'b@quillora.test': true },
    });
    expect(textOf(ids.deviceValue('appLock'))).toBe('Enabled');
    expect(textOf(ids.deviceValue('lockedChats'))).toBe('2');
  });
});

describe('the Storage Cleaner panel', () => {
  it('shows the review card and opens the app settings page without an alert', async () => {
    const { platform } = openTool('storage');
    expect(textOf(ids.storageCard)).toContain('Safe Storage Review');
    expect(textOf(ids.storageCard)).toContain("this tool opens Android's app storage screen");
    expect(textOf(ids.storageOpen)).toBe('OPEN APP SETTINGS');
    press(ids.storageOpen);
    await settle();
    // The success is checked on the platform's call record, since opening the settings page leaves
    // no trace in the modal.
    expect(platform.links.script.callsOf('openSettings')).toHaveLength(1);
    expect(alertsOf(platform)).toEqual([]);
  });

  it('gives the manual way when the settings page cannot open, and changes nothing else', async () => {
    const { app, platform } = openTool('storage');
    // The whole root is compared with this copy after the failure, so any field changed on the
    // way, the open tool included, fails the test.
    const before = app.get();
    platform.links.failNext('openSettings', new Error('refused'));
    press(ids.storageOpen);
    await settle();
    expect(alertsOf(platform)).toEqual([
      { title: 'Storage Settings', message: 'Open Android Settings → Apps → Quillora → Storage.' },
    ]);
    expect(app.get()).toEqual(before);
    expect(shown(toolsTestIds.modal)).toBe(true);
    // The warning gets the error's message and not the error object.
    expect(clock.warn).toHaveBeenCalledWith('[TOOLS] The app settings page did not open:', 'refused');
  });
});

describe('the Share panel', () => {
  // The expected text is written out in full: the sentence, a blank line, the download heading and
  // the link on a line of its own.
  const message =
    'Quillora - private messaging with chats, groups and calls.\n\nDownload Quillora:\n' +
    `${base}/downloads/Quillora-Share-Fix-20261101.apk`;

  it('hands the invitation with the download link to the share sheet', async () => {
    const { platform } = openTool('share');
    expect(textOf(ids.shareText)).toContain("using your phone's system share sheet");
    expect(textOf(ids.shareButton)).toBe('SHARE QUILLORA');
    press(ids.shareButton);
    await settle();
    expect(platform.share.messages()).toEqual([message]);
    expect(alertsOf(platform)).toEqual([]);
  });

  it('builds the link on the configured service origin', () => {
    // The pattern starts at a line break and ends at the end of the text, so the link must stand
    // alone on the last line with nothing after it.
    expect(quilloraShareMessage('https://chat.example.test')).toMatch(
      /\nhttps:\/\/chat\.example\.test\/downloads\/Quillora-Share-Fix-20261101\.apk$/,
    );
  });

  it('raises no alert when the sheet is dismissed', async () => {
    const { platform } = openTool('share');
    // Dismissing is a normal answer of the sheet and not a failure. The one recorded offer shows
    // that the sheet did open, so the missing alert is not just a press that did nothing.
    platform.share.answer('dismissed');
    press(ids.shareButton);
    await settle();
    expect(platform.share.offered).toHaveLength(1);
    expect(alertsOf(platform)).toEqual([]);
  });

  // A message of two spaces counts as no message, and `{ code: 7 }` is not an error at all; both
  // must fall back to the fixed sentence instead of showing a blank alert.
  it.each([
    { name: "the failure's own message", failure: new Error('No share target.'), shows: 'No share target.' },
    {
      name: 'the fallback for a failure without words',
      failure: new Error('  '),
      shows: 'Unable to open share sheet.',
    },
    {
      name: 'the fallback for a failure that is no error',
      failure: { code: 7 },
      shows: 'Unable to open share sheet.',
    },
  ])('a sheet that cannot open shows "Share failed" with $name', async ({ failure, shows }) => {
    const { platform } = openTool('share');
    vi.spyOn(platform.share, 'share').mockRejectedValueOnce(failure);
    press(ids.shareButton);
    await settle();
    expect(alertsOf(platform)).toEqual([{ title: 'Share failed', message: shows }]);
  });

  it('shows "Share failed" when the phone has no share sheet', async () => {
    const { app, platform } = openTool('share');
    // The sheet is taken away after drawing, so the panel has to look it up at the press and cope
    // with `undefined`.
    app.platform.share = undefined;
    press(ids.shareButton);
    await settle();
    expect(alertsOf(platform)).toEqual([{ title: 'Share failed', message: 'Unable to open share sheet.' }]);
  });

  it('opens one sheet at a time: taps while it is up are ignored, and it can share again after', async () => {
    const { platform } = openTool('share');
    // The promise stays open until the test resolves it, which stands for a sheet still on screen.
    // The replacement holds for one call only; the later share runs the fake's own `share`.
    const answer = deferred<{ action: 'shared' | 'dismissed' }>();
    const share = vi.spyOn(platform.share, 'share').mockReturnValueOnce(answer.promise);
    // Two presses with no settle between them stand for a quick double tap; one call must come out
    // of them.
    press(ids.shareButton);
    press(ids.shareButton);
    await settle();
    expect(share).toHaveBeenCalledTimes(1);
    expect(disabled(ids.shareButton)).toBe(true);
    answer.resolve({ action: 'dismissed' });
    await settle();
    // A dismissed sheet has to free the button just as a finished share does. The third press
    // proves it by raising the count to 2.
    expect(disabled(ids.shareButton)).toBe(false);
    press(ids.shareButton);
    await settle();
    expect(share).toHaveBeenCalledTimes(2);
  });

  it('in a page without a share sheet, copies the whole invitation to the clipboard', async () => {
    const { app, platform } = openTool('share');
    // With `share: null` the web sheet has nothing to hand the text to and uses the clipboard it
    // was given. That counts as success: the user gets a toast, and "Share failed" must not
    // appear.
    app.platform.share = createWebShareSheet({
      clipboard: platform.fakeClipboard,
      toasts: platform.toasts,
      share: null,
    });
    press(ids.shareButton);
    await settle();
    expect(await platform.fakeClipboard.getString()).toBe(message);
    expect(platform.toasts.messages()).toContain(shareTextCopiedNotice);
    expect(alertsOf(platform)).toEqual([]);
  });
});
