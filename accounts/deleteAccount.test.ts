/*
 * Runs the account deletion from the confirmation rule to the logout that follows it. The rule is
 * tested as a plain function; the rest drives `deleteQuilloraAccount` against a fake HTTP service,
 * with the dialog's inputs already in the app's fields. Each flow test scripts the deletion reply
 * itself, then reads the requests, the fields and the last alert. A revocation request is the sign
 * that the logout ran, so its count separates a completed deletion from a refused one.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { canRequestAccountDeletion, deleteQuilloraAccount } from './deleteAccount';
import { alertsOf, bodyOf, route, settle, storedSession, trustedPhone } from './signInFixture';

const deleteRoute = route('/account/delete');
/**
 * The session id is a path segment, so the pattern accepts any id without a slash.
 */
const revokeRoute = { method: 'POST' as const, url: /\/security\/sessions\/[^/]+\/revoke$/ };

quietFakeClock();

/**
 * The revocation is scripted here because a successful deletion goes on to `handleLogout`. The
 * deletion route is left to each test.
 */
async function withDialog(password: string, confirmation: string) {
  const test = await trustedPhone();
  const { app } = test;
  app.set('deleteAccountVisible', true);
  app.set('deleteAccountPassword', password);
  app.set('deleteAccountConfirmInput', confirmation);
  test.platform.http.respond(revokeRoute, { body: { success: true } });
  return test;
}

describe('the confirmation rule', () => {
  it.each([
    { name: 'exactly DELETE', password: 'pw', confirmation: 'DELETE', want: true },
    { name: 'DELETE with blanks around', password: 'pw', confirmation: ' DELETE ', want: true },
    { name: 'lower case', password: 'pw', confirmation: 'delete', want: false },
    { name: 'a word around it', password: 'pw', confirmation: 'DELETE it', want: false },
    { name: 'no password', password: '', confirmation: 'DELETE', want: false },
  ])('$name: $want', ({ password, confirmation, want }) => {
    expect(canRequestAccountDeletion(password, confirmation)).toBe(want);
  });
});

describe('deleteQuilloraAccount', () => {
  it('sends the password unchanged and the trimmed confirmation, then logs out', async () => {
    // Both inputs carry blanks to show the difference: blanks can be part of a password, so it
    // must arrive untouched, while the confirmation is trimmed.
    const { app, platform } = await withDialog(' my pw ', ' DELETE ');
    platform.http.respond(deleteRoute, { body: { success: true } });
    await deleteQuilloraAccount(app);
    expect(bodyOf(platform.http.requestsTo(deleteRoute)[0])).toEqual({
      password: ' my pw ',
      confirmation: 'DELETE',
    });
    expect(platform.http.requestsTo(deleteRoute)[0]?.headers.Authorization).toBe('Bearer trusted-token');
    expect(app.get()).toMatchObject({
      isLoggedIn: false,
      deleteAccountVisible: false,
      deleteAccountPassword: '',
      deleteAccountConfirmInput: '',
      deletingAccount: false,
    });
    expect(storedSession(platform).flag).toBeNull();
    expect(platform.http.requestsTo(revokeRoute)).toHaveLength(1);
    expect(alertsOf(platform).at(-1)).toMatchObject({
      title: 'Account deleted',
      message: 'Your Quillora account and associated account data have been deleted.',
    });
  });

  it('refuses "delete" without a request', async () => {
    const { app, platform } = await withDialog('pw', 'delete');
    await deleteQuilloraAccount(app);
    // Counts requests to every route, so a logout started by mistake would fail the test too.
    expect(platform.http.requests).toHaveLength(0);
    expect(alertsOf(platform).at(-1)).toMatchObject({
      title: 'Delete account',
      message: 'Enter your current password and type DELETE exactly to confirm.',
    });
  });

  it.each([
    {
      name: 'the service message',
      reply: { status: 401, body: { success: false, message: 'Wrong password.' } },
      want: 'Wrong password.',
    },
    {
      name: 'the fallback for an unreadable refusal',
      reply: { status: 500, body: 'oops' },
      want: 'Account deletion failed.',
    },
    {
      name: 'the fallback for ok without success',
      reply: { body: { success: false } },
      want: 'Account deletion failed.',
    },
  ])('a refusal keeps the dialog with what was typed and shows $name', async ({ reply, want }) => {
    const { app, platform } = await withDialog('pw', 'DELETE');
    // The text 'oops' does not parse to a record, so the answer becomes an empty object and the
    // fallback message is used.
    platform.http.respond(deleteRoute, reply);
    await deleteQuilloraAccount(app);
    expect(app.get()).toMatchObject({
      isLoggedIn: true,
      deleteAccountVisible: true,
      deleteAccountPassword: 'pw',
      deleteAccountConfirmInput: 'DELETE',
      deletingAccount: false,
    });
    expect(alertsOf(platform).at(-1)).toMatchObject({ title: 'Delete account', message: want });
    // The refusal throws before `handleLogout`, so the session must not be revoked.
    expect(platform.http.requestsTo(revokeRoute)).toHaveLength(0);
  });

  it('sends one request for two quick presses', async () => {
    const { app, platform } = await withDialog('pw', 'DELETE');
    platform.http.hang(deleteRoute);
    // Not awaited, because the hanging route never answers. `settle` lets this call reach its
    // request before the second press, which returns at `deletingAccount`.
    void deleteQuilloraAccount(app);
    await settle();
    await deleteQuilloraAccount(app);
    expect(platform.http.requestsTo(deleteRoute)).toHaveLength(1);
  });
});
