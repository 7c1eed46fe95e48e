// Sharing one entry of the phone's contact book into the open one-to-one chat, as a plain text
// message: the picker's list and the send.
import { showQuilloraAlert } from '../ui/alerts';
import type { AppController } from '../core/appTypes';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { PhoneContact as BookEntry } from '../platform/contacts';
import { normalizeAccountEmail } from '../core/accountKeys';
import { fetchMessages } from './loadConversation';
import { hasMessageId, messageIdOf, type DirectMessage } from './records';
import type { PhoneContact } from './types';
import { isRecord } from '../core/guards';

export const contactCardTexts = {
  heading: '👤 Contact',
  unknownName: 'Unknown',
  permissionTitle: 'Contacts Permission',
  permissionMessage: 'Quillora ko contacts access dena zaroori hai.',
  contactsTitle: 'Contacts',
  noContactsMessage: 'Phone mein koi contact nahi mila.',
  readFailedMessage: 'Contacts open nahi ho paaye.',
  refusedTitle: 'Contact Failed',
  refusedFallback: 'Contact send nahi hua.',
  failedTitle: 'Contact',
  failedMessage: 'Contact send karte waqt problem hui.',
} as const;

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

function firstNumber(contact: PhoneContact): string {
  const entry = Array.isArray(contact.phoneNumbers) ? contact.phoneNumbers[0] : undefined;
  return nonEmpty(entry?.number);
}

/** "👤 Contact", the name (else "Unknown") and the first number, one per line; no number, no third line. */
export function buildContactCardText(contact: PhoneContact): string {
  const lines = [contactCardTexts.heading, nonEmpty(contact.displayName) || contactCardTexts.unknownName];
  const number = firstNumber(contact);
  if (number !== '') lines.push(number);
  return lines.join('\n');
}

function toPickerEntry(entry: BookEntry): PhoneContact {
  const phoneNumbers = Array.isArray(entry.phoneNumbers)
    ? entry.phoneNumbers.filter((phone) => typeof phone?.number === 'string')
    : [];
  return {
    ...(typeof entry.displayName === 'string' ? { displayName: entry.displayName } : {}),
    phoneNumbers,
  };
}

/** Entries with a name or a number, by name with the locale's comparison; nameless ones first. */
export function contactPickerEntries(entries: readonly BookEntry[]): PhoneContact[] {
  return entries
    .map(toPickerEntry)
    .filter((entry) => nonEmpty(entry.displayName) !== '' || (entry.phoneNumbers?.length ?? 0) > 0)
    .sort((a, b) => (a.displayName ?? '').localeCompare(b.displayName ?? ''));
}

/** Asks for the contact book and fills the contact picker; reports failures by alert. */
export async function sendChatContact(app: AppController): Promise<void> {
  const s = app.get();
  if (!s.selectedChatUser || s.chatUploadBusy) return;
  try {
    app.set('chatAttachSheetVisible', false);
    const book = app.platform.contacts;
    if (!book) throw new Error('This device has no contact book.');
    if ((await book.requestPermission()) !== 'authorized') {
      showQuilloraAlert(contactCardTexts.permissionTitle, contactCardTexts.permissionMessage);
      return;
    }
    const entries = contactPickerEntries(await book.getAll());
    if (entries.length === 0) {
      showQuilloraAlert(contactCardTexts.contactsTitle, contactCardTexts.noContactsMessage);
      return;
    }
    app.set('contactPickerContacts', entries);
    app.set('contactPickerVisible', true);
  } catch (error) {
    console.warn(
      '[Quillora contacts] reading the contact book failed:',
      error instanceof Error ? error.name : 'error',
    );
    showQuilloraAlert(contactCardTexts.contactsTitle, contactCardTexts.readFailedMessage);
  }
}

/** Sends the chosen entry as a text message into the open chat; reports failures by alert. */
export async function sendSelectedContact(app: AppController, contact: PhoneContact): Promise<void> {
  const { refs } = app;
  const s = app.get();
  const chat = s.selectedChatUser;
  if (!chat || s.chatUploadBusy) return;
  const sender = normalizeAccountEmail(s.currentUserEmail);
  const receiver = normalizeAccountEmail(chat.email);
  const text = buildContactCardText(contact);
  app.set('contactPickerVisible', false);
  app.set('chatUploadBusy', true);
  const accountUnchanged = () => normalizeAccountEmail(refs.currentUserEmailRef.current) === sender;
  const inView = () =>
    accountUnchanged() && normalizeAccountEmail(refs.selectedChatUserRef.current?.email) === receiver;
  try {
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ senderEmail: sender, receiverEmail: receiver, text }),
    });
    const body: unknown = JSON.parse(await response.text());
    const answer = isRecord(body) ? body : {};
    if (response.ok && answer.success === true) {
      // The answer belongs to the chat it was sent from: another chat opened meanwhile is left alone.
      if (!inView()) return;
      const message = answer.message;
      if (isRecord(message)) {
        const created = message as DirectMessage;
        const id = messageIdOf(created);
        app.set('chatMessages', (list) =>
          id !== '' && list.some((entry) => hasMessageId(entry, id)) ? list : [...list, created],
        );
      }
      await fetchMessages(app, chat).catch(() => undefined);
      return;
    }
    if (accountUnchanged()) {
      showQuilloraAlert(
        contactCardTexts.refusedTitle,
        nonEmpty(answer.message) || contactCardTexts.refusedFallback,
      );
    }
  } catch (error) {
    console.warn(
      '[Quillora contacts] sending a contact failed:',
      error instanceof Error ? error.name : 'error',
    );
    if (accountUnchanged()) showQuilloraAlert(contactCardTexts.failedTitle, contactCardTexts.failedMessage);
  } finally {
    // After a logout the flag is the next account's, which may be sending something of its own.
    if (accountUnchanged()) app.set('chatUploadBusy', false);
  }
}
