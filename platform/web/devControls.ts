import type { AppStateName, WindowFocusEvent } from '../appState';
import type { WebTonesState } from './callTones';
import type { AudioRouteId } from '../callAudio';

/**
 * Controls that browser journeys and developers use in place of what the phone would do:
 * send the app to the background, deliver a link, press Back.
 */
/** What an encryption control answers: its value, or the failure's code and message. */
export type E2EEDevAnswer = { ok: true; value: unknown } | { ok: false; code: string; message: string };

export interface QuilloraDevControls {
  setAppState?: (state: AppStateName) => void;
  setWindowFocus?: (event: WindowFocusEvent) => void;
  openLink?: (url: string) => void;
  pressBack?: () => boolean;
  /** Overrides the network probe's answer; null gives it back to the browser's online flag. */
  setNetwork?: (online: boolean | null) => void;
  /** The in-page call service: what it holds, and the End of its ongoing-call notification. */
  call?: { state(): unknown; pressEnd(): void };
  /** Tears the root down and mounts it again with a new controller, as a rebuilt window would. */
  remountRoot?: () => void;
  /** The call tones: what plays now with a log of starts and stops, and the power key's silence. */
  tones?: { state(): Promise<WebTonesState>; silenceRing(callId: string): Promise<void> };
  /** The page's open peer connections and what their media moved so far. */
  rtc?: { peers(): Promise<PeerMediaSummary[]> };
  /** The phone's call audio routes: headsets plugged in or paired, and a manager that refuses. */
  audio?: CallAudioDevControls;
  /** The update installer: answer as a phone that may not install from this source yet; what it offered. */
  update?: { requireInstallPermission(required: boolean): void; offeredPackages(): string[] };
  e2ee?: {
    status(): Promise<E2EEDevAnswer>;
    resync(reason: 'demand' | 'active'): Promise<E2EEDevAnswer>;
    decrypt(message: unknown): Promise<E2EEDevAnswer>;
  };
}

/** The call audio routes as the page's phone has them. */
export interface CallAudioDevState {
  available: AudioRouteId[];
  selected: AudioRouteId;
  wiredHeadset: boolean;
  /** The paired Bluetooth headset's name; null when none is connected. */
  bluetoothName: string | null;
  /** Route requests still to be refused. */
  refusing: number;
}

export interface CallAudioDevControls {
  state(): CallAudioDevState;
  connectWired(): void;
  disconnectWired(): void;
  connectBluetooth(name?: string): void;
  disconnectBluetooth(): void;
  refuseNextRoutes(count: number): void;
}

/** What one open peer connection has moved, from its own statistics. */
export interface PeerMediaSummary {
  connectionState: string;
  inboundAudioBytes: number;
  outboundAudioBytes: number;
  inboundVideoFrames: number;
}

declare global {
  interface Window {
    __quillora?: QuilloraDevControls;
  }
}

/** Adds controls to the page's `window.__quillora`, keeping those other modules put there. */
export function installDevControls(controls: QuilloraDevControls): void {
  window.__quillora = { ...(window.__quillora ?? {}), ...controls };
}
