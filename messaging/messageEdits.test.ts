/*
 * Drives editing, deletion for everyone and hiding on this device against a signed-in app whose
 * HTTP answers and key-value storage are scripted by the tests. A test puts the chat, the composer
 * draft and any scripted answer in place, awaits one operation, then compares the requests sent,
 * the alerts shown and the resulting app state. Scripted answers and seeded storage must be in
 * place before the operation that reads them. The hiding tests also read storage directly, because
 * that is what outlives a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { alertsOf, settle } from '../accounts/signInFixture';
import { createApp } from '../app/createApp';
import { markSignedIn, openChat, tokenOf } from '../test/signedInPhone';
import { fetchMessages } from './loadConversation';
import {
  ana,
  bo,
  bodyOf,
  fromBo,
  hex,
  lastAlert,
  message,
  sent,
  signedIn,
  url,
} from './messageActionFixture';
import { deleteForEveryone, deleteForMe, editMessage, editTexts, loadDeletedForMeIds } from './messageEdits';

describe('editMessage', () => {
  // editMessage takes no message or text argument: it reads the id from state and the draft from
  // the composer ref, so both must be set before the call.
  function editing(app: AppController, id: string, text: string) {
    app.set('editingMessageId', id);
    app.refs.composerTextRef.current = text;
  }

  // The rows follow the order of the checks: length, then ownership, then editability. Three
  // spaces trim to length 0, and 5001 is one over the limit. An own but deleted message shares the
  // ownership alert, while the last three rows need an own, undeleted message and a valid text to
  // reach the final check.
  it.each([
    { name: '5001 characters', target: message(1), text: 'x'.repeat(5001), want: editTexts.length },
    { name: 'only spaces', target: message(1), text: '   ', want: editTexts.length },
    { name: "another person's message", target: fromBo(2), text: 'mine now', want: editTexts.notOwn },
    {
      name: 'a deleted message',
      target: message(1, { deleted: true }),
      text: 'back',
      want: editTexts.notOwn,
    },
    {
      name: 'a "local-" id',
      target: message(1, { _id: 'local-17' }),
      text: 'sooner',
      want: editTexts.notEditable,
    },
    {
      name: 'an encrypted message',
      target: message(1, { e2ee: { v: 1 } }),
      text: 'plain',
      want: editTexts.notEditable,
    },
    {
      name: 'a message that could not be opened',
      target: message(1, { e2eeStatus: 'unavailable' }),
      text: 'plain',
      want: editTexts.notEditable,
    },
  ])('refuses $name with its own alert and sends nothing', async ({ target, text, want }) => {
    const { app, platform } = await signedIn([target]);
    editing(app, target._id as string, text);
    await editMessage(app);
    expect(lastAlert(platform)).toEqual({ title: 'Edit Message', message: want });
    expect(sent(platform, 'PATCH')).toEqual([]);
    // Every refusal returns before any state is changed, so the draft and the edit mode survive
    // and the text can be corrected.
    expect(app.refs.composerTextRef.current).toBe(text);
    expect(app.get().editingMessageId).toBe(target._id);
  });

  it('an id that is in no list is "not your own"', async () => {
    const { app, platform } = await signedIn();
    editing(app, hex(99), 'gone');
    await editMessage(app);
    expect(lastAlert(platform)?.message).toBe(editTexts.notOwn);
  });

  it('saves 5000 characters, merges the answer, empties the composer and reloads the chat', async () => {
    const { app, platform } = await signedIn();
    // 5000 is the highest accepted length. The draft below has 5004 characters with its padding,
    // and passes because trimming comes before measuring; the request carries the trimmed text.
    const text = 'y'.repeat(5000);
    platform.http.respond(
      { method: 'PATCH', url: url(`/messages/${hex(1)}`) },
      { body: { success: true, message: { _id: hex(1), text, edited: true } } },
    );
    editing(app, hex(1), `  ${text}  `);
    await editMessage(app);
    const [patch] = sent(platform, 'PATCH').filter((r) => r.url.endsWith(hex(1)));
    expect(bodyOf(patch)).toEqual({ senderEmail: ana, text });
    expect(patch?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${tokenOf(ana)}`,
    });
    const saved = app.get().chatMessages.find((m) => m._id === hex(1));
    // The scripted answer holds no sender or status, so finding them here shows that the answer
    // was merged into the existing message instead of replacing it.
    expect(saved).toMatchObject({ text, edited: true, senderEmail: ana, status: 'sent' });
    expect(app.get().editingMessageId).toBeNull();
    expect(app.refs.composerTextRef.current).toBe('');
    expect(app.get().chatUploadBusy).toBe(false);
    // editMessage starts the reload without awaiting it, so pending work has to settle before the
    // GET is looked for.
    await settle();
    expect(sent(platform, 'GET').some((r) => r.url.startsWith(url('/messages?')))).toBe(true);
  });

  // The busy flag is checked before the draft, hence no alert. editMessage sets the same flag
  // while saving, so a second call during a save is dropped too.
  it('does nothing while an upload runs', async () => {
    const { app, platform } = await signedIn();
    app.set('chatUploadBusy', true);
    editing(app, hex(1), 'later');
    await editMessage(app);
    expect(sent(platform, 'PATCH')).toEqual([]);
    expect(alertsOf(platform)).toEqual([]);
  });
});

// The failure texts of every operation that talks to the service: the service's reason when it
// gave one, else the operation's own fallback; the chat stays as it was.

describe('deleteForEveryone', () => {
  it('falls back to DELETE on the same path when the POST is refused, and blanks the message', async () => {
    const { app, platform } = await signedIn([
      message(1, { type: 'voice', audioUrl: '/v/1.m4a' }),
      fromBo(2),
    ]);
    const path = url(`/messages/${hex(1)}`);
    // The fallback depends on the answer's ok flag alone. Only the last answer decides success, so
    // the refused POST leaves no alert once the DELETE is accepted.
    platform.http.respond({ method: 'POST', url: path }, { status: 405, body: { success: false } });
    platform.http.respond(
      { method: 'DELETE', url: path },
      { body: { success: true, message: { _id: hex(1), deletedAt: '2030-03-01T12:00:00.000Z' } } },
    );
    // The deleted message is also the action target and the one being edited, so both must be
    // cleared. A draft is dropped only when its id equals the deleted one.
    app.set('messageActionTarget', message(1));
    app.set('editingMessageId', hex(1));
    app.refs.composerTextRef.current = 'half an edit';
    await deleteForEveryone(app, message(1));
    const [post, del] = platform.http.requests.filter((r) => r.url === path);
    expect([post?.method, del?.method]).toEqual(['POST', 'DELETE']);
    expect(bodyOf(post)).toEqual({ senderEmail: ana });
    expect(bodyOf(del)).toEqual({ senderEmail: ana });
    expect(app.get().chatMessages[0]).toMatchObject({
      _id: hex(1),
      deleted: true,
      text: '',
      audioUrl: '',
      deletedAt: '2030-03-01T12:00:00.000Z',
    });
    expect(app.get().chatMessages[1]).toEqual(fromBo(2));
    expect(app.get().messageActionTarget).toBeNull();
    expect(app.get().editingMessageId).toBeNull();
    expect(app.refs.composerTextRef.current).toBe('');
    expect(alertsOf(platform)).toEqual([]);
  });

  it('an accepted POST sends no DELETE', async () => {
    const { app, platform } = await signedIn();
    platform.http.respond({ method: 'POST', url: url(`/messages/${hex(1)}`) }, { body: { success: true } });
    await deleteForEveryone(app, message(1));
    expect(sent(platform, 'DELETE')).toEqual([]);
    // The answer carries no message here; the deleted mark comes from the fields laid over
    // whatever the service returned.
    expect(app.get().chatMessages[0]?.deleted).toBe(true);
  });

  it('an id that would leave the messages path is sent encoded', async () => {
    const { app, platform } = await signedIn();
    platform.http.respond({ method: 'POST', url: () => true }, { body: { success: true } });
    await deleteForEveryone(app, message(1, { _id: '../users/x?y' }));
    // The id stays a single path segment: each "/" becomes %2F and "?" becomes %3F, while the dots
    // are left as they are.
    expect(sent(platform, 'POST')[0]?.url).toBe(url('/messages/..%2Fusers%2Fx%3Fy'));
  });
});

describe('deleteForMe', () => {
  // Written out by hand, so a change to the key format, which would orphan lists already on
  // devices, fails here.
  const key = `@quillora_deleted_for_me_${ana}`;

  it('hides the message for good: still gone after the app starts again', async () => {
    const { app, platform } = await signedIn([message(1), fromBo(2), message(3)]);
    app.set('messageActionTarget', fromBo(2));
    await deleteForMe(app, fromBo(2));
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([hex(1), hex(3)]);
    // State holds a map from id to true, while storage holds a plain array of ids.
    expect(app.get().hiddenMessageIds).toEqual({ [hex(2)]: true });
    expect(app.get().messageActionTarget).toBeNull();
    expect(sent(platform, 'POST').concat(sent(platform, 'DELETE'))).toEqual([]);
    expect(JSON.parse(platform.keyValue.peek(key) ?? 'null')).toEqual([hex(2)]);

    // A new controller over the same device; the service still lists the message.
    const again = createApp({ platform, config: app.config });
    // The order matters: loading needs the account's email to find the key, and the hidden ids
    // must be in state before the fetched messages are listed.
    markSignedIn(again, ana);
    await loadDeletedForMeIds(again);
    expect(again.get().hiddenMessageIds).toEqual({ [hex(2)]: true });
    openChat(again, { email: bo }, []);
    await fetchMessages(again, { email: bo });
    expect(again.get().chatMessages.map((m) => m._id)).toEqual([hex(1), hex(3)]);
  });

  it('adds to the stored list even before it was read back after sign-in', async () => {
    const { app, platform } = await signedIn();
    // Seeded after sign-in, so the in-memory map lacks 7 and 8. Stored ids come first and
    // duplicates collapse, giving 7, 8, 1.
    platform.keyValue.seed({ [key]: JSON.stringify([hex(7), hex(8)]) });
    await deleteForMe(app, message(1));
    expect(JSON.parse(platform.keyValue.peek(key) ?? 'null')).toEqual([hex(7), hex(8), hex(1)]);
    await loadDeletedForMeIds(app);
    expect(app.get().hiddenMessageIds).toEqual({ [hex(1)]: true, [hex(7)]: true, [hex(8)]: true });
  });

  it('a failed write still hides the message now', async () => {
    const { app, platform } = await signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // State is updated before storage is touched, so the failed write ends in a warning and the
    // message stays hidden in this session.
    platform.keyValue.failNext('setItem');
    await deleteForMe(app, message(1));
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([hex(2)]);
    expect(warn).toHaveBeenCalledWith('Delete for me save error:', expect.anything());
  });

  // In the last row 5 becomes the key "5", while null and the empty text are dropped.
  it.each([
    { name: 'nothing stored', stored: null, want: {} },
    { name: 'not a list', stored: '{"a":true}', want: {} },
    { name: 'numbers and texts', stored: JSON.stringify([5, 'ab', null, '']), want: { '5': true, ab: true } },
  ])('reading back: $name', async ({ stored, want }) => {
    const { app, platform } = await signedIn();
    if (stored !== null) platform.keyValue.seed({ [key]: stored });
    await loadDeletedForMeIds(app);
    expect(app.get().hiddenMessageIds).toEqual(want);
  });
});
