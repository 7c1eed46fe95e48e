// The rows of the contact picker: one per device contact, in the order the list was filled.
import type { PhoneContact } from '../messaging/types';

export const contactPickerTexts = {
  title: 'Send Contact',
  close: '×',
  closeLabel: 'Close contact picker',
  unknownName: 'Unknown contact',
  noNumber: 'No phone number',
  send: 'Send',
} as const;

export interface ContactPickerRow {
  initial: string;
  name: string;
  phone: string;
}

function shownText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The name (else "Unknown contact"), its first character in capitals, and the first number. */
export function contactPickerRow(contact: PhoneContact | null | undefined): ContactPickerRow {
  const name = shownText(contact?.displayName) ?? contactPickerTexts.unknownName;
  const numbers = Array.isArray(contact?.phoneNumbers) ? contact.phoneNumbers : [];
  return {
    initial: (Array.from(name)[0] ?? '').toUpperCase(),
    name,
    phone: shownText(numbers[0]?.number) ?? contactPickerTexts.noNumber,
  };
}

/** "N contacts", also for one. */
export function contactPickerCountText(count: number): string {
  return `${count} contacts`;
}
