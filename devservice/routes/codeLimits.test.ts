import { describe, expect, it } from 'vitest';
import { DEFAULT_CODE_LIMITS } from '../config';
import { CODE_ATTEMPTS } from '../mail';
import { call, type Answer } from '../routeFixture';
import type { DevService } from '../server';
import { lastCodeFor, newDevice } from '../signInFixture';
import { createTestAccount, postJson, startTestService } from '../testing';

// The mailed codes of sign-up, recovery and two-step sign-in, attacked the way a guesser would:
// new codes asked for whenever one is used up, wrong codes typed as fast as the service answers.

const START = Date.UTC(2030, 0, 1);
const ANN = 'ann@quillora.test';
const BO = 'bo@quillora.test';
const password = 'correct-horse';
const HOUR_MS = 3_600_000;

/** What a check of a code needs besides the code: the address, or the challenge of a sign-in. */
type Ticket = Record<string, unknown>;

interface Road {
  name: string;
  /** Whatever an address needs before it can be sent a code of this road. */
  prepare(service: DevService, email: string): Promise<void>;
  ask(service: DevService, email: string): Promise<{ answer: Answer; ticket: Ticket }>;
  check(service: DevService, ticket: Ticket, otp: string): Promise<Answer>;
  /** Whether a successful check's answer is the road's way on (a proof, a session or an approval wait). */
  wentOn(answer: Answer): boolean;
}

const post = (service: DevService, path: string, body: Record<string, unknown>) =>
  call(service, undefined, 'POST', path, body);

const roads: Road[] = [
  {
    name: 'sign-up',
    prepare: async () => undefined,
    ask: async (service, email) => ({
      answer: await post(service, '/send-otp', { email }),
      ticket: { email },
    }),
    check: (service, ticket, otp) => post(service, '/verify-otp', { ...ticket, otp }),
    wentOn: (answer) => typeof answer.json.verificationToken === 'string',
  },
  {
    name: 'recovery',
    prepare: async (service, email) => void (await createTestAccount(service, email, password)),
    ask: async (service, email) => ({
      answer: await post(service, '/forgot-password/send-otp', { email }),
      ticket: { email },
    }),
    check: (service, ticket, otp) => post(service, '/forgot-password/verify-otp', { ...ticket, otp }),
    wentOn: (answer) => typeof answer.json.resetToken === 'string',
  },
  {
    name: 'two-step sign-in',
    prepare: async (service, email) => {
      const made = await createTestAccount(service, email, password);
      service.store.revokeSession(made.sessionId);
      expect((await postJson(service, '/__dev/accounts/two-step', { email, enabled: true })).status).toBe(
        200,
      );
    },
    ask: async (service, email) => {
      const answer = await post(service, '/login', { email, password, ...newDevice });
      return { answer, ticket: { challengeToken: answer.json.challengeToken } };
    },
    check: (service, ticket, otp) => post(service, '/login/verify-2step', { ...ticket, otp }),
    wentOn: (answer) => typeof answer.json.sessionToken === 'string',
  },
];

/** A six-digit guess that is not the code: the guesser's n-th try of a run through all codes. */
function wrongGuess(n: number, code: string): string {
  const guess = String(n % 1_000_000).padStart(6, '0');
  return guess === code ? String((n + 1) % 1_000_000).padStart(6, '0') : guess;
}

/** A refusal that says when to try again, in the answer and in Retry-After alike. */
function expectRetryLater(answer: Answer, message: RegExp): number {
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual({
    success: false,
    message: expect.stringMatching(message),
    retryAfterSeconds: expect.any(Number),
  });
  const seconds = answer.json.retryAfterSeconds as number;
  expect(seconds).toBeGreaterThan(0);
  expect(answer.headers.get('retry-after')).toBe(String(seconds));
  return seconds;
}

const tooManyCodes = /^Too many codes requested\. Try again in \d+ minutes?\.$/;
const tooManyWrong = /^Too many wrong codes for this address\. Try again in \d+ minutes?\.$/;

/**
 * Guesses as an attacker would until the service stops answering guesses (or 300 tries): a new code
 * whenever the last one is used up. Answers the number of tries and the refusal that ended them.
 */
async function guessUntilStopped(service: DevService, road: Road, email: string) {
  let ticket: Ticket = {};
  let code: string | undefined;
  for (let tries = 1; tries <= 300; tries += 1) {
    if (code === undefined) {
      const asked = await road.ask(service, email);
      if (asked.answer.status !== 200) return { tries, refusal: asked.answer };
      ticket = asked.ticket;
      code = await lastCodeFor(service, email);
    }
    const answer = await road.check(service, ticket, wrongGuess(tries, code));
    if (answer.status === 429 && 'retryAfterSeconds' in answer.json) return { tries, refusal: answer };
    // Anything but "wrong, try again" used the code up.
    if (answer.status !== 400) code = undefined;
  }
  return { tries: 300, refusal: undefined };
}

async function moveClock(service: DevService, advanceMs: number): Promise<void> {
  expect((await postJson(service, '/__dev/clock', { advanceMs })).status).toBe(200);
}

/** Asks for a code and types it right. */
async function rightCode(service: DevService, road: Road, email: string): Promise<Answer> {
  const asked = await road.ask(service, email);
  expect(asked.answer.status).toBe(200);
  return road.check(service, asked.ticket, await lastCodeFor(service, email));
}

describe.each(roads)('the mailed codes of $name', (road) => {
  it('a guessing loop is stopped within a few hundred tries, and then even the right code is refused', async () => {
    const service = await startTestService({ clock: () => START });
    await road.prepare(service, ANN);
    const { tries, refusal } = await guessUntilStopped(service, road, ANN);
    expect(tries).toBeLessThan(300);
    expect(refusal).toBeDefined();
    if (!refusal) return;
    // Stopped by the guesses, not by running out of codes: a new code still comes, and is refused.
    expectRetryLater(refusal, tooManyWrong);
    const right = await rightCode(service, road, ANN);
    expectRetryLater(right, tooManyWrong);
    expect(road.wentOn(right)).toBe(false);
  });

  it('wrong guesses are counted per address, across new codes, until the hour ends', async () => {
    const service = await startTestService({ clock: () => START, codeLimits: { wrongGuessesPerWindow: 3 } });
    await road.prepare(service, ANN);
    await road.prepare(service, BO);
    const first = await road.ask(service, ANN);
    const firstCode = await lastCodeFor(service, ANN);
    expect((await road.check(service, first.ticket, wrongGuess(1, firstCode))).status).toBe(400);
    expect((await road.check(service, first.ticket, wrongGuess(2, firstCode))).status).toBe(400);
    // A fresh code brings no fresh tries.
    const second = await road.ask(service, ANN);
    const secondCode = await lastCodeFor(service, ANN);
    const seconds = expectRetryLater(
      await road.check(service, second.ticket, wrongGuess(3, secondCode)),
      tooManyWrong,
    );
    expect(seconds).toBe(HOUR_MS / 1000);

    const other = await rightCode(service, road, BO);
    expect(other.status).toBe(200);
    expect(road.wentOn(other)).toBe(true);

    await moveClock(service, HOUR_MS - 60_000);
    const late = await road.check(service, second.ticket, secondCode);
    expect(expectRetryLater(late, /Try again in 1 minute\.$/)).toBe(60);
    await moveClock(service, 60_000);
    const after = await rightCode(service, road, ANN);
    expect(after.status).toBe(200);
    expect(road.wentOn(after)).toBe(true);
  });

  it('code requests are bounded per address and hour, and say when to ask again', async () => {
    const service = await startTestService({ clock: () => START });
    await road.prepare(service, ANN);
    await road.prepare(service, BO);
    const limit = DEFAULT_CODE_LIMITS.requestsPerWindow;
    const answers: Answer[] = [];
    for (let i = 0; i <= limit; i += 1) answers.push((await road.ask(service, ANN)).answer);
    expect(answers.map((answer) => answer.status)).toEqual([...Array<number>(limit).fill(200), 429]);
    const refused = answers[limit];
    if (!refused) throw new Error('no refusal');
    expect(expectRetryLater(refused, tooManyCodes)).toBe(HOUR_MS / 1000);
    expect(refused.json.message).toBe('Too many codes requested. Try again in 60 minutes.');
    // A refused request mails nothing.
    expect(service.store.outbox.filter((mail) => mail.to === ANN)).toHaveLength(limit);

    expect((await road.ask(service, BO)).answer.status).toBe(200);

    await moveClock(service, 18 * 60_000);
    expect((await road.ask(service, ANN)).answer.json.message).toBe(
      'Too many codes requested. Try again in 42 minutes.',
    );
    await moveClock(service, HOUR_MS - 18 * 60_000);
    const after = await rightCode(service, road, ANN);
    expect(after.status).toBe(200);
    expect(road.wentOn(after)).toBe(true);
  });

  it('a right code within the limits still works', async () => {
    const service = await startTestService({ clock: () => START });
    await road.prepare(service, ANN);
    // One wrong code short of the lock, spread over codes that each keep a try.
    let asked = await road.ask(service, ANN);
    let code = await lastCodeFor(service, ANN);
    for (let wrong = 1; wrong < DEFAULT_CODE_LIMITS.wrongGuessesPerWindow; wrong += 1) {
      if (wrong % (CODE_ATTEMPTS - 1) === 0) {
        asked = await road.ask(service, ANN);
        code = await lastCodeFor(service, ANN);
      }
      expect((await road.check(service, asked.ticket, wrongGuess(wrong, code))).status).toBe(400);
    }
    const right = await road.check(service, asked.ticket, code);
    expect(right.status).toBe(200);
    expect(road.wentOn(right)).toBe(true);
  });
});

describe('the limits of one kind of code', () => {
  it('leave the codes of the other kinds alone', async () => {
    const service = await startTestService({ clock: () => START, codeLimits: { wrongGuessesPerWindow: 1 } });
    const [, recovery, twoStep] = roads as [Road, Road, Road];
    await twoStep.prepare(service, ANN);
    const asked = await recovery.ask(service, ANN);
    const code = await lastCodeFor(service, ANN);
    expectRetryLater(await recovery.check(service, asked.ticket, wrongGuess(1, code)), tooManyWrong);
    // Guessing recovery codes of an address must not lock its owner out of signing in.
    const signIn = await rightCode(service, twoStep, ANN);
    expect(signIn.status).toBe(200);
    expect(twoStep.wentOn(signIn)).toBe(true);
  });
});
