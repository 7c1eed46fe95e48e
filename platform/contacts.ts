export type ContactsPermission = 'authorized' | 'denied' | 'undefined';

/** One entry of the device contact book. */
export interface PhoneContact {
  displayName: string | null;
  phoneNumbers: { number: string; label?: string }[];
}

export interface ContactBook {
  requestPermission(): Promise<ContactsPermission>;
  getAll(): Promise<PhoneContact[]>;
}
