// The lifecycle steps of the home and chat screens' own overlays; the one-to-one chat screen's own
// steps are in chat/steps.ts.
import { idleStep, type StepTable } from '../core/useStep';

export const screenSteps = {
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
