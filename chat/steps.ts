// The lifecycle steps of the one-to-one chat screen.
import type { StepTable } from '../core/useStep';
import { playAttachmentSheetEntrance } from './attachmentSheetEntrance';
import { startHardwareBackRules } from './hardwareBackRules';

/**
 * `satisfies` checks each entry against StepTable yet keeps the literal type, so the exact step
 * names stay known to the code that uses chatSteps.
 */
export const chatSteps = {
  attachmentSheetAnimationEffect: {
    watch: (s) => [s.chatAttachSheetVisible],
    run: (app) => playAttachmentSheetEntrance(app),
  },
  hardwareBackEffect: {
    watch: (s) => [
      s.contactProfileVisible,
      s.contactProfile,
      s.clearChatDialogStep,
      s.callState,
      s.callScreenVisible,
    ],
    run: (app) => startHardwareBackRules(app),
  },
} satisfies StepTable;
