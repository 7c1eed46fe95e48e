// The contact book in the page. Where the browser offers its contact picker, the person chooses the
// entries to share from it; elsewhere they pick an exported address book (a vCard file). Either way
// only what the person chose is read, and nothing is kept.
import type { ContactBook, ContactsPermission, PhoneContact } from '../contacts';
import { parseVCards } from '../vcard';
import { chooseFilesWithInput } from './documentPicker';

/** The largest vCard file read. */
const MAX_VCARD_BYTES = 5 * 1024 * 1024;

interface ContactPickerEntry {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<ContactPickerEntry[]>;
}

function browserContactPicker(): ContactPicker | null {
  const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  return picker && typeof picker.select === 'function' ? picker : null;
}

export function createWebContactBook(choose = chooseFilesWithInput): ContactBook {
  return {
    // Nothing is read until the person chooses; the choice itself is the permission.
    requestPermission: (): Promise<ContactsPermission> => Promise.resolve('authorized'),
    async getAll(): Promise<PhoneContact[]> {
      const picker = typeof navigator === 'undefined' ? null : browserContactPicker();
      if (picker) {
        const chosen = await picker.select(['name', 'tel'], { multiple: true });
        return chosen.map((entry) => ({
          displayName: entry.name?.[0] ?? null,
          phoneNumbers: (entry.tel ?? []).map((number) => ({ number })),
        }));
      }
      const files = await choose({ accept: '.vcf,text/vcard,text/x-vcard' });
      const file = files?.[0];
      if (!file) return [];
      if (file.size > MAX_VCARD_BYTES) throw new Error('The address book file is too large.');
      return parseVCards(await file.text());
    },
  };
}
