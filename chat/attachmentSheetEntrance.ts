// The attachment sheet's entrance: each time the sheet opens, its progress runs from 0 to 1 in
// 210 ms, so veil and panel fade and rise in together. The sheet leaves at once when it closes.
import { Animated, Easing } from 'react-native';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

export const attachmentSheetEntranceMs = 210;

/**
 * Body of `attachmentSheetAnimationEffect` (watches `chatAttachSheetVisible`). Closed, the progress
 * rests at 0, so a sheet opened again draws from the start before its entrance replays.
 */
export function playAttachmentSheetEntrance(app: AppController): StepCleanup {
  const progress = app.anim.chatAttachSheetAnim;
  progress.setValue(0);
  if (!app.get().chatAttachSheetVisible) return undefined;
  const entrance = Animated.timing(progress, {
    toValue: 1,
    duration: attachmentSheetEntranceMs,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: false,
  });
  entrance.start();
  return () => entrance.stop();
}
