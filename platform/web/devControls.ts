import type { AppStateName, WindowFocusEvent } from '../appState';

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
  /** The page's open peer connections and what their media moved so far. */
  rtc?: { peers(): Promise<PeerMediaSummary[]> };
  e2ee?: {
    status(): Promise<E2EEDevAnswer>;
    resync(reason: 'demand' | 'active'): Promise<E2EEDevAnswer>;
    decrypt(message: unknown): Promise<E2EEDevAnswer>;
  };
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
