// The message actions against the in-process local service, over real HTTP.
import { describe, expect, it, vi } from 'vitest';
import { alertsOf } from '../accounts/signInFixture';
import { createTestAccount, postJson, startTestService } from '../devservice/testing';
import { signedInPhoneOn } from '../test/signedInPhone';
import { clearConversation, clearTexts } from './clearConversation';
import { ana, bo, cy, lastAlert } from './messageActionFixture';
import { deleteForEveryone, editMessage } from './messageEdits';
import { forwardMessage, forwardToSelectedContacts } from './messageForwarding';
import { toggleMessagePin } from './messagePins';
import { reactToMessage } from './messageReactions';
import type { DirectMessage } from './records';

// Each test creates accounts and a posted message at a service of its own, opens that message on a
// phone signed in as Ana, and then compares two places after an action: the phone's state and the
// service's store.
describe('with the local service', () => {
  it('edits a sent message and clears the conversation for both', async () => {
    // Requests travel over real HTTP here, so the waiting has to run on the real clock.
    vi.useRealTimers();
    const service = await startTestService();
    const anaAccount = await createTestAccount(service, ana);
    const boAccount = await createTestAccount(service, bo);
    // Posted directly rather than through the app, so the message carries an id the service knows
    // and a text the edit can change.
    const posted = await postJson(
      service,
      '/messages',
      { senderEmail: ana, receiverEmail: bo, text: 'helo' },
      { Authorization: `Bearer ${anaAccount.token}` },
    );
    const sentMessage = posted.json.message as DirectMessage;
    const { app, platform } = await signedInPhoneOn(service, anaAccount, {
      chatWith: bo,
      messages: [sentMessage],
    });

    // `editMessage` takes no message argument: it finds the id in the state and the new text in
    // the composer ref.
    app.set('editingMessageId', sentMessage._id as string);
    app.refs.composerTextRef.current = 'hello';
    await editMessage(app);
    expect(alertsOf(platform)).toEqual([]);
    expect(app.get().chatMessages[0]).toMatchObject({ _id: sentMessage._id, text: 'hello', edited: true });
    expect(service.store.findDirectMessage(sentMessage._id as string)?.text).toBe('hello');

    app.set('clearChatDialogStep', 'confirm');
    app.set('clearChatScope', 'both');
    await clearConversation(app);
    expect(lastAlert(platform)).toEqual({ title: 'Chat cleared', message: clearTexts.both });
    // The scope `both` removes the record at the service too, not just Ana's view of it.
    expect(service.store.directMessages).toEqual([]);
    expect(boAccount.email).toBe(bo);
  });

  it('reacts, pins, forwards to two people of whom one is unknown, and deletes for everyone', async () => {
    vi.useRealTimers();
    const service = await startTestService();
    const anaAccount = await createTestAccount(service, ana);
    await createTestAccount(service, bo);
    await createTestAccount(service, cy);
    const posted = await postJson(
      service,
      '/messages',
      { senderEmail: ana, receiverEmail: bo, text: 'see you' },
      { Authorization: `Bearer ${anaAccount.token}` },
    );
    const original = posted.json.message as DirectMessage;
    const id = original._id as string;
    const { app, platform } = await signedInPhoneOn(service, anaAccount, {
      chatWith: bo,
      messages: [original],
    });

    await reactToMessage(app, original, '👍');
    expect(app.get().chatMessages[0]?.reactions).toEqual([{ emoji: '👍', email: ana }]);
    await toggleMessagePin(app, original);
    expect(service.store.findDirectMessage(id)?.pinned).toBe(true);

    // Opening the picker empties the ticks, so the selection has to be set after this call.
    forwardMessage(app, original);
    // The second address has no account, so one forward succeeds and one fails: "1 of 2".
    app.set('forwardSelectedEmails', [cy, 'nobody@quillora.test']);
    await forwardToSelectedContacts(app);
    expect(lastAlert(platform)).toEqual({
      title: 'Partially forwarded',
      message: '1 of 2 chats received the message. Retry the uncompleted chats.',
    });
    expect(app.get().forwardSelectedEmails).toEqual(['nobody@quillora.test']);
    // The original went to Bo, so filtering by Cy leaves just the forwarded copy.
    expect(service.store.directMessages.filter((m) => m.receiverEmail === cy).map((m) => m.text)).toEqual([
      'see you',
    ]);

    await deleteForEveryone(app, original);
    expect(app.get().chatMessages[0]).toMatchObject({ _id: id, deleted: true, text: '' });
    expect(service.store.findDirectMessage(id)).toMatchObject({ deleted: true, text: '' });
    // The one alert is the forward's; reaction, pin and delete succeed silently.
    expect(alertsOf(platform)).toHaveLength(1);
  });
});
