/*
 * Follows a contact from the phone's book to a sent chat message: building the card text, filling
 * the picker, then posting the chosen entry. Each test starts from a signed-in phone with one chat
 * open, and scripts the contact book or the service's answer. The later groups mostly watch what
 * must hold around the send: which alert appears, whether the message list changes, and that the
 * busy flag is lowered by the send that raised it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { ContactBook, ContactsPermission, PhoneContact as BookEntry } from '../platform/contacts';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { signedInPhone } from '../test/signedInPhone';
import { buildContactCardText, sendChatContact, sendSelectedContact } from './contactCards';

const base = 'http://127.0.0.1:8080';
const ana = 'ana@quillora.test';
const bea = 'bea@quillora.test';
const sendRoute = { method: 'POST' as const, url: `${base}/messages` };

// The failure paths under test log with console.warn, so it is silenced here and restored after
// each test.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An Error in place of entries makes only getAll reject; the permission request still resolves, so
 * a read failure is reached only with 'authorized'.
 */
function book(permission: ContactsPermission, entries: BookEntry[] | Error): ContactBook {
  return {
    requestPermission: () => Promise.resolve(permission),
    getAll: () => (entries instanceof Error ? Promise.reject(entries) : Promise.resolve(entries)),
  };
}

async function phone(): Promise<{ app: AppController; platform: FakePlatform }> {
  const made = await signedInPhone({ account: ana, chatWith: ' Bea@Quillora.test ' });
  // A successful send reloads the conversation, so that request needs an answer too; by default it
  // finds no messages.
  made.platform.http.respond(
    { method: 'GET', url: (url) => url.startsWith(`${base}/messages?`) },
    { body: { success: true, messages: [] } },
  );
  made.platform.http.respond({ url: (url) => url.includes('/messages/') }, { body: { success: true } });
  return made;
}

describe('contact card text', () => {
  // Only phoneNumbers[0] is read, so the first case drops '011 2345'. A missing name still takes
  // its line as 'Unknown', while a missing number adds no line.
  it.each([
    {
      name: 'a name and two numbers: three lines, the first number only',
      contact: {
        displayName: 'Mo Khan',
        phoneNumbers: [{ number: '+91 98765 43210' }, { number: '011 2345' }],
      },
      want: '👤 Contact\nMo Khan\n+91 98765 43210',
    },
    {
      name: 'no name but a number',
      contact: { phoneNumbers: [{ number: '12345' }] },
      want: '👤 Contact\nUnknown\n12345',
    },
    {
      name: 'a name and no number: two lines, no trailing break',
      contact: { displayName: 'Mo', phoneNumbers: [] },
      want: '👤 Contact\nMo',
    },
  ])('$name', ({ contact, want }) => expect(buildContactCardText(contact)).toBe(want));
});

describe('sendChatContact', () => {
  it('fills the picker with named or numbered entries, sorted by name, nameless first', async () => {
    const { app, platform } = await phone();
    app.set('chatAttachSheetVisible', true);
    platform.contacts = book('authorized', [
      { displayName: 'Zoe', phoneNumbers: [{ number: '1' }] },
      { displayName: null, phoneNumbers: [] },
      { displayName: 'adam', phoneNumbers: [] },
      { displayName: null, phoneNumbers: [{ number: '2' }] },
    ]);
    await sendChatContact(app);
    // The entry with neither name nor number is filtered out, and a null name is dropped from its
    // entry, which then sorts as an empty string. The locale's comparison puts 'adam' before
    // 'Zoe'; plain string order would put the capital Z first.
    expect(app.get().contactPickerContacts).toEqual([
      { phoneNumbers: [{ number: '2' }] },
      { displayName: 'adam', phoneNumbers: [] },
      { displayName: 'Zoe', phoneNumbers: [{ number: '1' }] },
    ]);
    expect(app.get()).toMatchObject({ contactPickerVisible: true, chatAttachSheetVisible: false });
  });

  // The first two cases return early with their own alert. The last two share a text because a
  // missing book throws inside the try block and lands in the same catch as a failed read.
  it.each([
    {
      name: 'permission not given',
      contacts: book('denied', []),
      want: { title: 'Contacts Permission', message: 'Quillora ko contacts access dena zaroori hai.' },
    },
    {
      name: 'no entry with a name or a number',
      contacts: book('authorized', [{ displayName: '', phoneNumbers: [] }]),
      want: { title: 'Contacts', message: 'Phone mein koi contact nahi mila.' },
    },
    {
      name: 'reading the book fails',
      contacts: book('authorized', new Error('boom')),
      want: { title: 'Contacts', message: 'Contacts open nahi ho paaye.' },
    },
    {
      name: 'no contact book at all',
      contacts: undefined,
      want: { title: 'Contacts', message: 'Contacts open nahi ho paaye.' },
    },
  ])('$name: told, and no picker', async ({ contacts, want }) => {
    const { app, platform } = await phone();
    platform.contacts = contacts;
    await sendChatContact(app);
    expect(alertTexts(platform)).toEqual([want]);
    expect(app.get().contactPickerVisible).toBe(false);
  });
});

describe('sendSelectedContact', () => {
  const contact = { displayName: 'Mo', phoneNumbers: [{ number: '555' }] };

  it('posts the card as a text message and shows the created message', async () => {
    const { app, platform } = await phone();
    app.set('contactPickerVisible', true);
    let busyWhileSending: boolean | undefined;
    platform.http.respond(sendRoute, (request) => {
      // The flag has to be sampled while the request is being answered, since the finally block
      // lowers it before sendSelectedContact resolves.
      busyWhileSending = app.get().chatUploadBusy;
      const body = JSON.parse(String(request.body)) as Record<string, string>;
      return { status: 201, body: { success: true, message: { _id: 'f'.repeat(24), ...body } } };
    });
    const card = {
      _id: 'f'.repeat(24),
      senderEmail: ana,
      receiverEmail: bea,
      text: '👤 Contact\nMo\n555',
      createdAt: new Date().toISOString(),
    };
    let shownBeforeReload: string[] = [];
    // Answers the reload in place of the empty list from phone(), and records what the chat shows
    // at that moment, before the reloaded messages arrive.
    platform.http.respond({ method: 'GET', url: (url) => url.startsWith(`${base}/messages?`) }, () => {
      shownBeforeReload = app.get().chatMessages.map((message) => message.text ?? '');
      return { body: { success: true, messages: [card] } };
    });
    await sendSelectedContact(app, contact);
    // The card is already in the list when the reload starts, so it was appended from the answer
    // to the POST.
    expect(shownBeforeReload).toEqual(['👤 Contact\nMo\n555']);
    const request = platform.http.requestsTo(sendRoute)[0];
    expect(JSON.parse(String(request?.body))).toEqual({
      senderEmail: ana,
      receiverEmail: bea,
      text: '👤 Contact\nMo\n555',
    });
    // sendSelectedContact passes only the content type itself; the Authorization header is added
    // further down, on the way through e2eeFetch.
    expect(request?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer token-of-ana',
    });
    expect(busyWhileSending).toBe(true);
    expect(app.get()).toMatchObject({ contactPickerVisible: false, chatUploadBusy: false });
    // The reload returns the card under the same id as the created message, and it must still
    // appear once.
    expect(app.get().chatMessages.map((message) => message.text)).toEqual(['👤 Contact\nMo\n555']);
  });

  // A send counts as done only with an ok status and success === true, so status 200 with success
  // false is a refusal. Text that is not JSON makes JSON.parse throw, which gives the same alert
  // as a network failure.
  it.each<{ name: string; reply: FakeReply | Error; want: { title: string; message: string } }>([
    {
      name: 'a refusal with the service text',
      reply: { status: 403, body: { success: false, message: 'You are blocked' } },
      want: { title: 'Contact Failed', message: 'You are blocked' },
    },
    {
      name: 'a refusal without text',
      reply: { status: 200, body: { success: false } },
      want: { title: 'Contact Failed', message: 'Contact send nahi hua.' },
    },
    {
      name: 'an unreadable answer',
      reply: { status: 200, body: 'not json' },
      want: { title: 'Contact', message: 'Contact send karte waqt problem hui.' },
    },
    {
      name: 'a network failure',
      reply: new Error('offline'),
      want: { title: 'Contact', message: 'Contact send karte waqt problem hui.' },
    },
  ])('$name: told, nothing added, busy cleared', async ({ reply, want }) => {
    const { app, platform } = await phone();
    if (reply instanceof Error) platform.http.fail(sendRoute, reply);
    else platform.http.respond(sendRoute, reply);
    await sendSelectedContact(app, contact);
    expect(alertTexts(platform)).toEqual([want]);
    expect(app.get().chatMessages).toEqual([]);
    expect(app.get().chatUploadBusy).toBe(false);
  });

  it('does nothing while a voice note or another card is being sent', async () => {
    const { app, platform } = await phone();
    // Set by hand to stand for another send in progress. It must still be true at the end: the
    // early return comes before the try block, so the finally that lowers the flag never runs.
    app.set('chatUploadBusy', true);
    await sendSelectedContact(app, contact);
    await sendChatContact(app);
    expect(platform.http.requestsTo(sendRoute)).toEqual([]);
    expect(app.get().chatUploadBusy).toBe(true);
  });

  it('an answer that arrives after another chat opened leaves that chat alone', async () => {
    const { app, platform } = await phone();
    let answer: (reply: FakeReply) => void = () => undefined;
    // The reply is a promise the test resolves itself, which holds the request open while the chat
    // is switched.
    platform.http.respond(sendRoute, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const sending = sendSelectedContact(app, contact);
    // Until the request has reached the responder, answer is still the empty function above, and
    // calling it would leave the send waiting forever.
    await vi.waitFor(() => expect(platform.http.requestsTo(sendRoute)).toHaveLength(1));
    const other = { email: 'cai@quillora.test' };
    // The ref is what the send compares with its receiver once the answer arrives; the state is
    // changed along with it so that the two agree.
    app.refs.selectedChatUserRef.current = other;
    app.set('selectedChatUser', other);
    answer({ status: 201, body: { success: true, message: { _id: 'e'.repeat(24), text: 'card' } } });
    await sending;
    expect(app.get().chatMessages).toEqual([]);
    // Lowering the flag depends on the account alone, not on the open chat, so a switch of chats
    // does not leave the composer busy.
    expect(app.get().chatUploadBusy).toBe(false);
  });
});
