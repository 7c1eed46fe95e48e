/*
 * Checks how often the microphone is asked for across two sign-ins of one run. A fake permission
 * facility replays scripted answers and records each question, and the number of questions shows
 * whether the app's "already asked" mark was kept or taken back. The mark is taken back only when
 * an answer arrives, so the helper has to let the first one settle before signing in again.
 */
import { describe, expect, it } from 'vitest';
import { settle, trustedPhone } from '../accounts/signInFixture';
import type {
  AndroidPermission,
  PermissionAnswer,
  PermissionRationale,
  Permissions,
} from '../platform/permissions';
import { quietFakeClock } from '../test/quietClock';
import { microphoneRationale, requestMicrophoneOnSignIn } from './microphonePermission';

quietFakeClock();

/** A permission facility that answers from a list and counts the questions. */
function fakePermissions(answers: (PermissionAnswer | Error)[]) {
  const asked: { permission: AndroidPermission; rationale: PermissionRationale | undefined }[] = [];
  const permissions: Permissions = {
    check: () => Promise.resolve(false),
    request: (permission, rationale) => {
      asked.push({ permission, rationale });
      const answer = answers.shift() ?? 'denied';
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    requestMultiple: () => Promise.resolve({}),
  };
  return { permissions, asked };
}

describe('microphone on sign-in', () => {
  // The signed-out call in the middle must return without asking. After "denied" the mark is
  // cleared and the second sign-in asks again, giving 2; after "granted" it stays set, giving 1.
  async function signInTwice(answers: (PermissionAnswer | Error)[], os: 'android' | 'ios' = 'android') {
    const { app, platform } = await trustedPhone({ os });
    const { permissions, asked } = fakePermissions(answers);
    platform.permissions = permissions;
    requestMicrophoneOnSignIn(app);
    await settle();
    app.set('isLoggedIn', false);
    requestMicrophoneOnSignIn(app);
    app.set('isLoggedIn', true);
    requestMicrophoneOnSignIn(app);
    await settle();
    return asked;
  }

  it.each([
    { name: 'denied: asked again at the next sign-in', answers: ['denied' as const], times: 2 },
    { name: 'never again: asked again too', answers: ['never_ask_again' as const], times: 2 },
    { name: 'a failed request: asked again', answers: [new Error('no activity')], times: 2 },
    { name: 'granted: not asked again in this run', answers: ['granted' as const], times: 1 },
  ])('$name', async ({ answers, times }) => {
    const asked = await signInTwice(answers);
    expect(asked).toHaveLength(times);
    expect(asked[0]).toEqual({ permission: 'RECORD_AUDIO', rationale: microphoneRationale });
  });

  it('is not asked off Android', async () => {
    expect(await signInTwice(['granted'], 'ios')).toHaveLength(0);
  });

  it('does nothing where the platform has no permission facility', async () => {
    const { app } = await trustedPhone();
    expect(() => requestMicrophoneOnSignIn(app)).not.toThrow();
    expect(app.refs.micPermissionRequestedRef.current).toBe(false);
  });
});
