// The lifecycle step of the encryption layer.
import { type StepTable } from '../core/useStep';
import { lockE2EEWhenSignedOut } from '../accounts/sessionSteps';

export const e2eeSteps = {
  e2eeLockOnLogoutEffect: {
    watch: (s) => [s.isLoggedIn],
    run: (app) => lockE2EEWhenSignedOut(app),
  },
} satisfies StepTable;
