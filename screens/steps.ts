// The lifecycle steps of the home and chat screens' own overlays.
import { idleStep, type StepTable } from '../core/useStep';

export const screenSteps = {
  attachmentSheetAnimationEffect: {
    watch: (s) => [s.chatAttachSheetVisible],
    run: idleStep,
  },
  hardwareBackEffect: {
    watch: (s) => [
      s.contactProfileVisible,
      s.contactProfile,
      s.clearChatDialogStep,
      s.callState,
      s.callScreenVisible,
    ],
    run: idleStep,
  },
} satisfies StepTable;
