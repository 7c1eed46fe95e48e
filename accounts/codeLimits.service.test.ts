// What a person is told when the service stops mailing or checking codes for an address: the
// service's own 429 message, on the sign-up, recovery and two-step roads. The phone talks to the real
// local service over HTTP; the screens show `authError` as it stands (AuthMessages and the recovery
// screen, each with its own test).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { CodeLimits } from '../devservice/config';
import type { DevService } from '../devservice/server';
import { lastCodeFor } from '../devservice/signInFixture';
import { createTestAccount, postJson, startTestService } from '../devservice/testing';
import { sendForgotPasswordOtp, verifyForgotPasswordOtp } from './recovery';
import { startOtpCountdown } from './signedOutSteps';
import { handleLogin, returnToLoginFromTwoStep, verifyTwoStepLogin } from './signIn';
import { resendOtp, sendOtp, verifyOtp } from './signUp';
import { signedOutPhoneOn } from './signInFixture';

/**
 * The service's clock is a function that returns this one instant, so no time passes between
 * requests and the wait in the messages stays at the full 60 minutes.
 */
const START = Date.UTC(2030, 0, 1);
const email = 'ana@quillora.test';
const password = 'correct horse battery';
const tooManyCodes = 'Too many codes requested. Try again in 60 minutes.';
const tooManyWrong = 'Too many wrong codes for this address. Try again in 60 minutes.';

/** A code the person types wrong: any six digits but the mailed ones. */
async function wrongCodeFor(service: DevService): Promise<string> {
  // One comparison is enough: if "000000" was mailed, "111111" differs from it; otherwise "000000"
  // itself is wrong.
  return (await lastCodeFor(service, email)) === '000000' ? '111111' : '000000';
}

/** The code screen's countdown runs while the code is typed, as it does on screen. */
async function withCountdown(app: AppController, run: () => Promise<void>): Promise<void> {
  // The start may return no cleanup, hence the optional call below. The `finally` stops the
  // countdown even when the step throws, so no timer outlives the row.
  const stop = startOtpCountdown(app);
  try {
    await run();
  } finally {
    stop?.();
  }
}

/**
 * Fills the form and asks for the first code, which already counts as one request against the
 * service's limit.
 */
async function openSignUp(app: AppController): Promise<void> {
  app.set('isSignUpMode', true);
  app.set('accountName', 'Ana Lima');
  app.set('currentUserEmail', email);
  app.set('authPassword', password);
  app.set('authConfirmPassword', password);
  await sendOtp(app);
  // Checks the setup itself: with an empty `authError` here, a message seen at the end must come
  // from the step that follows.
  expect(app.get()).toMatchObject({ signUpOtpSent: true, authError: '' });
}

async function openRecovery(service: DevService, app: AppController): Promise<void> {
  // The account has to exist before recovery is started for its address. The first recovery code
  // is then requested below and counts against the limit.
  await createTestAccount(service, email, password);
  app.set('forgotPasswordMode', true);
  app.set('currentUserEmail', email);
  await sendForgotPasswordOtp(app);
  expect(app.get()).toMatchObject({ forgotPasswordStep: 'otp', authError: '' });
}

/**
 * Leaves the phone waiting for a two-step code. The order matters: make the account, end its
 * session, switch two-step on, then sign in with the password.
 */
async function openTwoStep(service: DevService, app: AppController): Promise<void> {
  const made = await createTestAccount(service, email, password);
  // A live session counts as a trusted device that must approve later sign-ins. Ending the one
  // made with the account lets the login go on to the two-step code.
  service.store.revokeSession(made.sessionId);
  expect((await postJson(service, '/__dev/accounts/two-step', { email, enabled: true })).status).toBe(200);
  app.set('currentUserEmail', email);
  app.set('authPassword', password);
  await handleLogin(app);
  expect(app.get()).toMatchObject({ twoStepLoginPending: true, authError: '' });
}

describe('a code limit of the service, as the person reads it', () => {
  // Console output is silenced for each row. Vitest runs the function returned from `beforeEach`
  // as the cleanup, which puts the real console methods back.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return () => vi.restoreAllMocks();
  });

  // Each row lowers one limit to 1 and leaves the other out, so the expected message can be tied
  // to a single cause.
  it.each([
    {
      name: 'sign-up: a second code asked for',
      limits: { requestsPerWindow: 1 },
      want: tooManyCodes,
      act: async (_service: DevService, app: AppController) => {
        await openSignUp(app);
        // The second request in the window: the first one, made while opening the sign-up, used up
        // the allowance of 1.
        await resendOtp(app);
      },
    },
    {
      name: 'sign-up: a wrong code past the allowance',
      limits: { wrongGuessesPerWindow: 1 },
      want: tooManyWrong,
      act: async (service: DevService, app: AppController) => {
        await openSignUp(app);
        // Read after the sign-up is opened, because the mailed code must be known before a wrong
        // one can be chosen. With an allowance of 1, this single wrong guess is already answered
        // with the limit message.
        app.set('authOtpInput', await wrongCodeFor(service));
        await withCountdown(app, () => verifyOtp(app));
      },
    },
    {
      name: 'recovery: a second code asked for',
      limits: { requestsPerWindow: 1 },
      want: tooManyCodes,
      act: async (service: DevService, app: AppController) => {
        await openRecovery(service, app);
        await sendForgotPasswordOtp(app);
      },
    },
    {
      name: 'recovery: a wrong code past the allowance',
      limits: { wrongGuessesPerWindow: 1 },
      want: tooManyWrong,
      act: async (service: DevService, app: AppController) => {
        await openRecovery(service, app);
        app.set('authOtpInput', await wrongCodeFor(service));
        await withCountdown(app, () => verifyForgotPasswordOtp(app));
      },
    },
    {
      name: 'two-step sign-in: a second code asked for',
      limits: { requestsPerWindow: 1 },
      want: tooManyCodes,
      act: async (service: DevService, app: AppController) => {
        await openTwoStep(service, app);
        // Going back and entering the correct password again makes the service asked for a second
        // code, since this road has no separate resend step here.
        returnToLoginFromTwoStep(app);
        app.set('authPassword', password);
        await handleLogin(app);
      },
    },
    {
      name: 'two-step sign-in: a wrong code past the allowance',
      limits: { wrongGuessesPerWindow: 1 },
      want: tooManyWrong,
      act: async (service: DevService, app: AppController) => {
        await openTwoStep(service, app);
        // The two-step road has its own code field, and its check is run here without the
        // countdown that the other two roads use.
        app.set('twoStepOtpInput', await wrongCodeFor(service));
        await verifyTwoStepLogin(app);
      },
    },
  ] satisfies {
    name: string;
    /**
     * Partial, so a row names just the limit it tests.
     */
    limits: Partial<CodeLimits>;
    want: string;
    act: (service: DevService, app: AppController) => Promise<void>;
  }[])('$name', { timeout: 20000 }, async ({ limits, want, act }) => {
    // A new service for each row keeps accounts and counters from carrying over. Requests travel
    // over real HTTP, hence the longer timeout of 20000 ms.
    const service = await startTestService({ clock: () => START, codeLimits: limits });
    const app = signedOutPhoneOn(service);
    await act(service, app);
    // Compared as a whole string, so a fallback text or an added prefix would fail. The next check
    // confirms that the refusal did not sign the person in.
    expect(app.get().authError).toBe(want);
    expect(app.get().isLoggedIn).toBe(false);
  });
});
