// The lifecycle step of the encryption layer.
import { type StepTable } from '../core/useStep';

export const e2eeSteps = {
  e2eeLockOnLogoutEffect: {
    watch: (s) => [s.isLoggedIn],
    // Signed out, nothing opened stays open; the next sign-in builds the service anew.
    run: (app) => {
      if (!app.get().isLoggedIn) app.e2ee.lockE2EE();
    },
  },
} satisfies StepTable;
