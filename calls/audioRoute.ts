// Where the call audio goes: the loudspeaker, a Bluetooth headset, a wired headset or the earpiece.
// The phone's in-call audio manager does the routing; the app picks the target (Bluetooth over
// wired over earpiece, unless the person chose the loudspeaker or turned Bluetooth away), insists
// until the manager confirms it, and follows headsets that come and go during the call. The
// routing is the phone's: elsewhere these functions leave the audio where it is.
import type { AppController, AppState } from '../core/appTypes';
import { errorText, isRecord } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import type { AudioRouteId, CallAudioManager } from '../platform/callAudio';
import type { TimerHandle } from '../service/types';
import { showQuilloraAlert } from '../ui/alerts';
import { callSession } from './callSession';

export const audioRouteTiming = {
  confirmTries: 6,
  confirmRetryMs: 200,
  watcherFirstReportMs: 850,
  bluetoothRestoreDelayMs: 550,
  bluetoothRestoreRetryMs: 400,
  bluetoothRestoreTries: 5,
  earpieceFallbackMs: 220,
  bluetoothSecondRequestMs: 700,
  bluetoothSettleMs: 350,
} as const;

export const bluetoothAlertTexts = {
  title: 'Bluetooth',
  permission: 'Bluetooth permission is required for Quillora voice calls.',
  noDevice:
    'No Bluetooth call device is available. Make sure your Bluetooth headset/earbuds are connected and support calls (HFP), then try again.',
  notSwitched: 'Quillora could not switch the call audio to Bluetooth.',
  failed: 'Bluetooth audio route could not be selected. Please reconnect the headset and try again.',
} as const;

const bluetoothPermissionApiLevel = 31;

// The route watcher follows headsets from placing or answering until the call is idle; not while
// the phone only rings.
const watchedStates: ReadonlySet<AppState['callState']> = new Set([
  'calling',
  'ringing',
  'connecting',
  'connected',
]);

/** The states in which the route watcher has anything to do. */
export function routeWatcherRuns(s: AppState): boolean {
  return watchedStates.has(s.callState);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function routingAudio(app: AppController): CallAudioManager | null {
  if (app.platform.os.name !== 'android') return null;
  return app.platform.callAudio ?? null;
}

function androidApiLevel(app: AppController): number {
  const { version } = app.platform.os;
  return typeof version === 'number' ? version : Number.parseInt(String(version), 10) || 0;
}

/** The route list of a report: an array, or the JSON text of one; null when unreadable. */
export function readRouteList(value: unknown): string[] | null {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list.filter((entry): entry is string => typeof entry === 'string');
}

function reportedList(report: unknown): string[] | null {
  return isRecord(report) ? readRouteList(report.availableAudioDeviceList) : null;
}

/** The route in use as a report tells it; empty when it tells none. */
function reportedRoute(report: unknown): string {
  if (!isRecord(report)) return '';
  const selected = report.selectedAudioDevice;
  return typeof selected === 'string' ? selected : '';
}

/**
 * What ties a route run to its call: a run that outlives it (the call ended or another began while
 * it waited) must not write the next call's route fields.
 */
function callKey(app: AppController): string {
  return callSession.sessionId || `group:${app.refs.groupCallIdRef.current}`;
}

/** The Bluetooth device's name from the call service; a failed or odd answer keeps the old name. */
async function refreshBluetoothDeviceName(app: AppController, stillOpen: () => boolean): Promise<void> {
  const service = app.platform.nativeModules.QuilloraCall;
  if (!service?.getCallAudioDeviceName) return;
  try {
    const name: unknown = await service.getCallAudioDeviceName();
    if (!stillOpen()) return;
    if (typeof name !== 'string') {
      console.log('[Quillora audio] Audio device name ignored: not a text.');
      return;
    }
    app.set('bluetoothDeviceName', name.trim());
  } catch (error) {
    console.log('[Quillora audio] Audio device name unavailable:', errorText(error));
  }
}

/**
 * Chooses the call's audio route and insists (six tries, 200 ms apart) until the audio manager
 * confirms it. True when a route other than the loudspeaker was confirmed; false when the
 * loudspeaker was asked for, when nothing was confirmed and on any failure. Off Android it does
 * nothing and gives false.
 */
export async function applyQuilloraCallAudioRoute(
  app: AppController,
  speaker: boolean = app.refs.speakerChosenRef.current,
): Promise<boolean> {
  const audio = routingAudio(app);
  if (!audio) return false;
  const { refs } = app;
  const key = callKey(app);
  const current = () => callKey(app) === key;
  try {
    const first = await audio.chooseAudioRoute('');
    if (!current()) return false;
    const list = reportedList(first) ?? [];
    app.set('bluetoothAvailable', list.includes('BLUETOOTH'));

    let target: AudioRouteId = 'EARPIECE';
    if (speaker) target = 'SPEAKER_PHONE';
    else if (!refs.bluetoothDeclinedRef.current && list.includes('BLUETOOTH')) target = 'BLUETOOTH';
    else if (list.includes('WIRED_HEADSET')) target = 'WIRED_HEADSET';

    let selected = '';
    for (let attempt = 0; attempt < audioRouteTiming.confirmTries; attempt += 1) {
      if (target === 'EARPIECE') {
        try {
          audio.setForceSpeakerphoneOn(false);
        } catch {
          // The earpiece request below still moves the audio.
        }
      }
      selected = reportedRoute(await audio.chooseAudioRoute(target));
      if (!current()) return false;
      if (selected === target) break;
      await wait(audioRouteTiming.confirmRetryMs);
      if (!current()) return false;
    }

    const confirmed = target !== 'SPEAKER_PHONE' && selected === target;
    if (!speaker && !confirmed) {
      console.warn('[Quillora audio] Route still unconfirmed after retries:', target, selected);
    }
    if (selected === 'BLUETOOTH') {
      app.set('bluetoothAudioActive', true);
      await refreshBluetoothDeviceName(app, current);
    } else {
      app.set('bluetoothAudioActive', false);
      app.set('bluetoothDeviceName', '');
    }
    if (selected !== '') app.set('speakerOn', selected === 'SPEAKER_PHONE');
    console.log('[Quillora audio] route settled:', target, 'selected:', selected || 'requested');
    return confirmed;
  } catch (error) {
    try {
      audio.stopRingback();
    } catch {
      // Nothing more to undo.
    }
    console.log('[Quillora audio] route selection failed:', errorText(error));
    return false;
  }
}

/**
 * The route watcher of a call: follows headsets that connect or disconnect while the call runs.
 * A Bluetooth headset that appears takes the audio after 550 ms (unless the person chose the
 * loudspeaker or turned Bluetooth away); one that vanishes while in use gives the audio back to
 * the earpiece after 220 ms. Android only, from placing or answering until the call is idle.
 */
export function bluetoothRouteWatcherStep(app: AppController, s: AppState): StepCleanup {
  const audio = routingAudio(app);
  if (!audio || !routeWatcherRuns(s)) return undefined;
  const { refs } = app;
  let closed = false;
  let routeTimer: TimerHandle | null = null;
  const open = () => !closed;
  const blocked = () => refs.speakerChosenRef.current || refs.bluetoothDeclinedRef.current;

  // One pending reaction at a time: a newer device change replaces an older one.
  const armRouteTimer = (ms: number, react: () => void) => {
    if (routeTimer) clearTimeout(routeTimer);
    routeTimer = setTimeout(() => {
      routeTimer = null;
      react();
    }, ms);
  };

  async function restoreBluetooth(manager: CallAudioManager): Promise<void> {
    refs.audioRouteRetryRunningRef.current = true;
    try {
      let refusals = 0;
      while (!closed && !blocked()) {
        const selected = reportedRoute(await manager.chooseAudioRoute('BLUETOOTH'));
        if (selected === 'BLUETOOTH') {
          if (!closed) {
            app.set('bluetoothAudioActive', true);
            app.set('speakerOn', false);
            await refreshBluetoothDeviceName(app, open);
          }
          console.log('[Quillora Bluetooth] Audio automatically restored after reconnect');
          return;
        }
        refusals += 1;
        if (refusals >= audioRouteTiming.bluetoothRestoreTries) {
          if (!closed) console.warn('[Quillora Bluetooth] Device appeared but route is not ready yet.');
          return;
        }
        await wait(audioRouteTiming.bluetoothRestoreRetryMs);
      }
    } catch (error) {
      console.warn('[Quillora Bluetooth] Reconnect route selection:', errorText(error));
    } finally {
      // A closed run's flag was cleared by its cleanup and may belong to a newer run's loop now.
      if (!closed) refs.audioRouteRetryRunningRef.current = false;
    }
  }

  function checkDeviceChange(report: unknown): void {
    if (closed) return;
    const list = reportedList(report);
    if (list === null) {
      console.warn('[Quillora Bluetooth] Device report ignored: no readable device list.');
      return;
    }
    const selected = reportedRoute(report);
    const bluetoothListed = list.includes('BLUETOOTH');
    app.set('bluetoothAvailable', bluetoothListed);
    if (bluetoothListed) {
      if (blocked()) return;
      if (selected === 'BLUETOOTH') {
        app.set('bluetoothAudioActive', true);
        void refreshBluetoothDeviceName(app, open);
        return;
      }
      if (refs.audioRouteRetryRunningRef.current) return;
      armRouteTimer(audioRouteTiming.bluetoothRestoreDelayMs, () => {
        if (closed || blocked() || refs.audioRouteRetryRunningRef.current || !audio) return;
        void restoreBluetooth(audio);
      });
      return;
    }
    app.set('bluetoothAudioActive', false);
    app.set('bluetoothDeviceName', '');
    // The headset vanished while it carried the call: back to the earpiece, unless the person
    // chose the loudspeaker meanwhile.
    if (selected !== 'BLUETOOTH' || refs.speakerChosenRef.current || refs.audioRouteRetryRunningRef.current)
      return;
    armRouteTimer(audioRouteTiming.earpieceFallbackMs, () => {
      if (closed || refs.speakerChosenRef.current || !audio) return;
      audio.chooseAudioRoute('EARPIECE').catch((error: unknown) => {
        console.warn('[Quillora Bluetooth] Earpiece fallback:', errorText(error));
      });
    });
  }

  const unsubscribe = audio.onAudioDeviceChanged(checkDeviceChange);
  const firstReport = setTimeout(() => {
    if (closed) return;
    audio.chooseAudioRoute('').then(checkDeviceChange, () => undefined);
  }, audioRouteTiming.watcherFirstReportMs);

  return () => {
    closed = true;
    clearTimeout(firstReport);
    if (routeTimer) clearTimeout(routeTimer);
    routeTimer = null;
    unsubscribe();
    refs.audioRouteRetryRunningRef.current = false;
  };
}

/**
 * Speaker: the loudspeaker on, or off back to the automatic choice (Bluetooth first). Turning it
 * off also lifts a refusal of Bluetooth. Without a call audio manager the audio cannot move, so
 * nothing changes.
 */
export async function toggleSpeaker(app: AppController): Promise<void> {
  if (!app.platform.callAudio) {
    console.log('[Quillora audio] Speaker: no call audio manager on this device.');
    return;
  }
  const { refs } = app;
  const on = !app.get().speakerOn;
  try {
    if (!on) refs.bluetoothDeclinedRef.current = false;
    refs.speakerChosenRef.current = on;
    await applyQuilloraCallAudioRoute(app, on);
    app.set('speakerOn', on);
    if (on) app.set('bluetoothAudioActive', false);
    console.log('Quillora speaker toggle:', on);
  } catch (error) {
    console.log('Speaker toggle error:', errorText(error));
  }
}

/** Asks for the Bluetooth permissions where the phone needs them; false when connecting is refused. */
async function bluetoothPermitted(app: AppController): Promise<boolean> {
  const permissions = app.platform.permissions;
  if (!permissions || androidApiLevel(app) < bluetoothPermissionApiLevel) return true;
  const answers = await permissions.requestMultiple(['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']);
  return isRecord(answers) && answers.BLUETOOTH_CONNECT === 'granted';
}

/**
 * Bluetooth: moves the call audio to the headset, or away from it to the earpiece. Turning it
 * off is remembered: automatic routing leaves Bluetooth alone for the rest of the call. Each
 * failure is told in an alert; after one the headset is not in use.
 */
export async function toggleBluetooth(app: AppController): Promise<void> {
  const audio = routingAudio(app);
  if (!audio) {
    console.log('[Quillora Bluetooth] No call audio routing on this device.');
    return;
  }
  const { refs } = app;
  const wish = !app.get().bluetoothAudioActive;
  refs.bluetoothDeclinedRef.current = !wish;
  const key = callKey(app);
  const current = () => callKey(app) === key;
  try {
    if (!(await bluetoothPermitted(app))) {
      showQuilloraAlert(bluetoothAlertTexts.title, bluetoothAlertTexts.permission);
      return;
    }
    if (!current()) return;
    if (wish) {
      audio.setForceSpeakerphoneOn(false);
      let list = reportedList(await audio.chooseAudioRoute('BLUETOOTH')) ?? [];
      if (!current()) return;
      app.set('bluetoothAvailable', list.includes('BLUETOOTH'));
      if (!list.includes('BLUETOOTH')) {
        await wait(audioRouteTiming.bluetoothSecondRequestMs);
        if (!current()) return;
        list = reportedList(await audio.chooseAudioRoute('BLUETOOTH')) ?? list;
        if (!current()) return;
        app.set('bluetoothAvailable', list.includes('BLUETOOTH'));
      }
      if (!list.includes('BLUETOOTH')) {
        app.set('bluetoothAudioActive', false);
        showQuilloraAlert(bluetoothAlertTexts.title, bluetoothAlertTexts.noDevice);
        return;
      }
      await wait(audioRouteTiming.bluetoothSettleMs);
      if (!current()) return;
      const selected = reportedRoute(await audio.chooseAudioRoute('BLUETOOTH'));
      if (!current()) return;
      if (selected === 'BLUETOOTH') {
        app.set('bluetoothAudioActive', true);
        app.set('speakerOn', false);
        await refreshBluetoothDeviceName(app, current);
        refs.speakerChosenRef.current = false;
      } else {
        app.set('bluetoothAudioActive', false);
        showQuilloraAlert(bluetoothAlertTexts.title, bluetoothAlertTexts.notSwitched);
      }
    } else {
      await audio.chooseAudioRoute('EARPIECE');
      if (!current()) return;
      audio.setForceSpeakerphoneOn(false);
      app.set('bluetoothAudioActive', false);
      app.set('bluetoothDeviceName', '');
    }
    console.log('Quillora Bluetooth toggle:', wish);
  } catch (error) {
    console.log('Bluetooth route error:', errorText(error));
    if (!current()) return;
    app.set('bluetoothAudioActive', false);
    showQuilloraAlert(bluetoothAlertTexts.title, bluetoothAlertTexts.failed);
  }
}
