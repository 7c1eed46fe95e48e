// The shared upload panel beside the running upload: it opens in full for every upload, and its
// spinner turns while one runs.
import { Animated, Easing } from 'react-native';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { releaseUploadPanelWork } from './uploadPanelWork';

export const uploadSpinnerTurnMs = 900;

/** How long a finished upload's name and progress stay on the panel. */
export const uploadPanelClearDelayMs = 1200;

/** A later upload's name and progress must never be wiped by the clear of an earlier one. */
export function cancelUploadPanelClear(app: AppController): void {
  releaseUploadPanelWork(app.refs.uploadPanelWorkRef.current);
}

/** Clears the panel's name and progress after the delay, unless another upload has begun by then. */
export function scheduleUploadPanelClear(app: AppController): void {
  const work = app.refs.uploadPanelWorkRef.current;
  releaseUploadPanelWork(work);
  work.clearTimer = setTimeout(() => {
    work.clearTimer = null;
    if (app.get().uploadActive) return;
    app.set('uploadFileName', '');
    app.set('uploadProgress', 0);
  }, uploadPanelClearDelayMs);
}

/**
 * Body of `uploadPanelResetEffect` (watches uploadActive): an upload that starts opens the panel in
 * full, even when the last one was minimised or closed, and stops the pending clear of the last one.
 */
export function resetUploadPanel(app: AppController): StepCleanup {
  if (!app.get().uploadActive) return;
  cancelUploadPanelClear(app);
  app.set('uploadPanelClosed', false);
  app.set('uploadPanelMinimized', false);
}

/**
 * Body of `uploadSpinnerEffect` (watches uploadActive): while an upload runs the spinner turns from
 * 0 to 1 every 900 ms; otherwise it rests at 0.
 */
export function turnUploadSpinner(app: AppController): StepCleanup {
  const spin = app.anim.uploadSpinnerAnim;
  spin.setValue(0);
  if (!app.get().uploadActive) return;
  const loop = Animated.loop(
    Animated.timing(spin, {
      toValue: 1,
      duration: uploadSpinnerTurnMs,
      easing: Easing.linear,
      useNativeDriver: true,
    }),
  );
  loop.start();
  return () => loop.stop();
}
