// The request road every message action shares: a refusal or a failure is told with the action's
// own text and changes nothing shown, and an answer that comes after a sign-out lands nowhere.
import { describe, expect, it } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { FakeReply } from '../platform/fake/http';
import { alertsOf, settle } from '../accounts/signInFixture';
import { fromBo, hex, lastAlert, message, signedIn, url } from './messageActionFixture';
import { deleteForEveryone, deleteTexts, editMessage, editTexts } from './messageEdits';
import { pinTexts, toggleMessagePin } from './messagePins';
import { reactionTexts, reactToMessage } from './messageReactions';

describe('failures', () => {
  // How the fake service treats the request under test: it answers with a reply, or the call
  // itself fails as it would without a connection. The two lead to different texts, since a reply
  // goes through the refusal check and a failed call through the catch.
  type Road = { reply: FakeReply } | { fail: true };
  // Without extra the body has no message, so refusalText finds nothing and the action's own text
  // is expected. With { message: 'Only 3 pins.' } that sentence must reach the alert instead.
  const refused = (status: number, extra: Record<string, unknown> = {}): Road => ({
    reply: { status, body: { success: false, ...extra } },
  });
  // Each row pairs one request and its bad ending with the alert it must raise: method and path
  // pick the request that goes wrong, run starts the action, title and want are the alert's two
  // parts.
  const rows: {
    name: string;
    method: 'POST' | 'PATCH' | 'DELETE';
    path: string;
    road: Road;
    run: (app: AppController) => Promise<void>;
    title: string;
    want: string;
  }[] = [
    {
      name: 'edit refused with a reason',
      method: 'PATCH',
      path: `/messages/${hex(1)}`,
      road: refused(403, { message: 'Too late to edit.' }),
      run: editMessage,
      title: 'Edit Message',
      want: 'Too late to edit.',
    },
    {
      name: 'edit answered without the message',
      method: 'PATCH',
      path: `/messages/${hex(1)}`,
      road: { reply: { body: { success: true } } },
      run: editMessage,
      title: 'Edit Message',
      want: editTexts.refused,
    },
    {
      name: 'edit without a connection',
      method: 'PATCH',
      path: `/messages/${hex(1)}`,
      road: { fail: true },
      run: editMessage,
      title: 'Edit Message',
      want: editTexts.failed,
    },
    {
      name: 'delete refused twice',
      method: 'DELETE',
      path: `/messages/${hex(1)}`,
      road: refused(403),
      run: (app) => deleteForEveryone(app, message(1)),
      title: 'Delete for everyone',
      want: deleteTexts.refused,
    },
    {
      name: 'delete without a connection',
      method: 'POST',
      path: `/messages/${hex(1)}`,
      road: { fail: true },
      run: (app) => deleteForEveryone(app, message(1)),
      title: 'Delete for everyone',
      want: deleteTexts.failed,
    },
    {
      name: 'reaction refused',
      method: 'POST',
      path: `/messages/${hex(1)}/reaction`,
      road: refused(400),
      run: (app) => reactToMessage(app, message(1), '👍'),
      title: 'Reaction',
      want: reactionTexts.refused,
    },
    {
      name: 'reaction without a connection',
      method: 'POST',
      path: `/messages/${hex(1)}/reaction`,
      road: { fail: true },
      run: (app) => reactToMessage(app, message(1), '👍'),
      title: 'Reaction',
      want: reactionTexts.failed,
    },
    {
      name: 'pin with an expired session',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: refused(401),
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: pinTexts.expired,
    },
    {
      name: 'pin refused',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: refused(500),
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: pinTexts.refused,
    },
    {
      name: 'pin refused with a reason',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: refused(409, { message: 'Only 3 pins.' }),
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: 'Only 3 pins.',
    },
    {
      name: 'pin without a connection',
      method: 'PATCH',
      path: `/messages/${hex(1)}/pin`,
      road: { fail: true },
      run: (app) => toggleMessagePin(app, message(1)),
      title: 'Pin message',
      want: pinTexts.failed,
    },
  ];

  it.each(rows)('$name', async ({ method, path, road, run, title, want }) => {
    const { app, platform } = await signedIn();
    // The POST of a delete is refused first, so the DELETE is the one under test.
    platform.http.respond({ method: 'POST', url: url(`/messages/${hex(1)}`) }, { status: 404, body: {} });
    const match = { method, url: url(path) };
    // The key decides, not its value, which also narrows the union so that road.reply is known to
    // exist in the other branch.
    if ('fail' in road) platform.http.fail(match);
    else platform.http.respond(match, road.reply);
    // The edit rows hand over nothing but the app, so the edited message and the draft have to be
    // in the state before run. The other rows get their message as an argument.
    app.set('editingMessageId', hex(1));
    app.refs.composerTextRef.current = 'draft';
    // Kept as a reference for the identity check below. When mergeIntoMessage finds the id it
    // builds a new array even if the contents come out equal, so toBe catches a merge that toEqual
    // could let through.
    const before = app.get().chatMessages;
    await run(app);
    expect(lastAlert(platform)).toEqual({ title, message: want });
    expect(app.get().chatMessages).toBe(before);
    // The draft has to outlive the failure, or the person would have to type the edit again.
    expect(app.refs.composerTextRef.current).toBe('draft');
    expect(app.get().chatUploadBusy).toBe(false);
  });
});

describe('after a sign-out', () => {
  // Holds a reaction's answer back while the signed-in account changes, then delivers it. The
  // guard was taken before the request went out, so its comparison of the two accounts must fail
  // and end the action before any alert or merge.
  it('a late answer lands nowhere and shows nothing', async () => {
    const { app, platform } = await signedIn();
    // Assigned only when the fake service calls the responder below, hence the definite assignment
    // mark.
    let answer!: (reply: FakeReply) => void;
    platform.http.respond(
      { method: 'POST', url: url(`/messages/${hex(2)}/reaction`) },
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    );
    const reacting = reactToMessage(app, fromBo(2), '🔥');
    // Lets the request get as far as the responder. Until then answer holds no function, and
    // calling it would throw.
    await settle();
    app.refs.currentUserEmailRef.current = 'next@quillora.test';
    // The new account's list holds the same message id, so a change meant for the old account
    // would find a target here.
    app.set('chatMessages', [fromBo(2)]);
    // A refusal with a text is used because it would show: without the guard, refusalText would
    // put these words in an alert for the next account.
    answer({ body: { success: false, message: 'for the old account' } });
    await reacting;
    expect(alertsOf(platform)).toEqual([]);
    expect(app.get().chatMessages).toEqual([fromBo(2)]);
  });
});
