// The lifecycle steps of the account road: the startup screen, the signed-out screens and their
// animations, session restore and heartbeat, the security centre's polls.
import { loadedStep, type StepTable } from '../core/useStep';
import { startSessionHeartbeatPresence } from './heartbeat';
import { startPendingSecurityApprovalPoll } from './loginApproval';
import { listenForSessionInvalidation } from './sessionSteps';
import { voidPasswordRecoveryProof } from './recovery';
import {
  animateAuthForm,
  animateResetSuccessCard,
  animateSplashLogoPulse,
  animateOtpPulse,
  animateWelcomeIntro,
  startOtpCountdown,
} from './signedOutSteps';
import { startSplashTimeout, startUpdatesTopicAndRestore } from './startup';

/**
 * `satisfies` checks every entry against `StepTable` yet keeps the literal step names in the type.
 * Where a body reads state once through `app.get()`, as those in `signedOutSteps` do, a field
 * missing from `watch` leaves it working on old values.
 */
export const accountSteps = {
  passwordRecoveryResetEffect: {
    watch: (s) => [s.currentUserEmail, s.forgotPasswordMode],
    run: (app) => voidPasswordRecoveryProof(app),
  },
  sessionInvalidatedLogoutEffect: {
    // An empty list never changes, so the listener starts on the first pass and is not restarted
    // by a sign-in.
    watch: () => [],
    run: (app) => listenForSessionInvalidation(app),
  },
  pendingSecurityApprovalPollEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startPendingSecurityApprovalPoll(app),
  },
  otpCountdownEffect: {
    // `startOtpCountdown` keeps the `otpExpiresAt` it read at its start, so a new expiry has to
    // restart it. `otpSecondsLeft` stays out: the step itself writes it, and watching it would
    // replace the interval whenever the count changes.
    watch: (s) => [s.signUpOtpSent, s.forgotPasswordMode, s.forgotPasswordStep, s.otpExpiresAt],
    run: (app) => startOtpCountdown(app),
  },
  resetSuccessCardAnimationEffect: {
    watch: (s) => [s.passwordResetSuccessVisible],
    run: (app) => animateResetSuccessCard(app),
  },
  authFormAnimationEffect: {
    // The same three fields as the guard in `animateAuthForm`: a pass made while booting returns
    // early, and the later change of `isBooting` is what starts the entrance.
    watch: (s) => [s.isLoggedIn, s.isBooting, s.authFormVisible],
    run: (app) => animateAuthForm(app),
  },
  updatesTopicStartupEffect: {
    watch: () => [],
    run: (app) => startUpdatesTopicAndRestore(app),
  },
  welcomeIntroAnimationEffect: {
    watch: (s) => [s.authFormVisible, s.isLoggedIn, s.isBooting],
    run: (app) => animateWelcomeIntro(app),
  },
  splashTimeoutEffect: {
    // `isBooting` is not watched, so leaving the startup screen early keeps the timer running; at
    // 3000 ms it sets a false that already holds.
    watch: () => [],
    run: (app) => startSplashTimeout(app),
  },
  splashLogoPulseEffect: {
    watch: (s) => [s.splashVisible],
    run: (app) => animateSplashLogoPulse(app),
  },
  sessionHeartbeatPresenceEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail],
    run: (app) => startSessionHeartbeatPresence(app),
  },
  securityChatRefreshEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.securityCenterVisible],
    run: loadedStep(() => import('./accountPolls').then((polls) => polls.startSecurityChatRefresh)),
  },
  loginSecurityStatusLoadEffect: {
    watch: (s) => [s.isLoggedIn, s.activeTab, s.currentUserEmail],
    run: loadedStep(() => import('./accountPolls').then((polls) => polls.loadSecurityStatusOnProfile)),
  },
  profileNameSeedEffect: {
    watch: (s) => [s.isLoggedIn, s.currentUserEmail, s.accountName],
    run: loadedStep(() => import('./accountPolls').then((polls) => polls.seedProfileName)),
  },
  otpPulseAnimationEffect: {
    watch: (s) => [s.signUpOtpSent],
    run: (app) => animateOtpPulse(app),
  },
} satisfies StepTable;
