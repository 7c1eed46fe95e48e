// Records of direct messaging, with the service's JSON field names. Readers treat any field the
// service left out as absent, so everything but the key of a record is optional.

/** A known user; `email` is the key, compared trimmed and lower-cased. */
export interface UserRecord {
  email: string;
  _id?: string;
  id?: string;
  name?: string;
  username?: string;
  profilePhoto?: string;
  isOnline?: boolean;
}

/** One row of the chat list: the peer and the last message exchanged with them. */
export interface ChatSummary {
  email: string;
  name?: string;
  lastMessage?: string;
  lastMessageAt?: string;
  lastMessageMine?: boolean;
  unreadCount?: number;
}

/** Receipts only ever move forward along this order. */
export type MessageDeliveryStatus = 'sent' | 'delivered' | 'read';

/** Whether a message came encrypted, and whether this device could open it. */
export type E2EEDisplayStatus = 'legacy' | 'encrypted' | 'unavailable';

/** A one-to-one message; `_id`, else `id`, identifies it ("local-" ids are not yet sent). */
export interface DirectMessage {
  _id?: string;
  id?: string;
  senderEmail?: string;
  receiverEmail?: string;
  senderName?: string;
  type?: string;
  text?: string;
  status?: MessageDeliveryStatus;
  createdAt?: string;
  /** The envelope of an encrypted message; opened by the encryption layer, never read here. */
  e2ee?: unknown;
  e2eeStatus?: E2EEDisplayStatus;
  e2eeError?: string;
}

/** A person of the user-ID chat, addressed by a 24-hex id only; every field is always present. */
export interface OpaqueContactUser {
  id: string;
  name: string;
  username: string;
  profilePhoto: string;
  isOnline: boolean;
  isVerified: boolean;
  scamWarning: boolean;
}

/** A local copy of private media just sent, shown until the service's copy can be opened. */
export interface MediaPreviewEntry {
  uri: string;
  expiresAt: number;
  localKey: string;
}

/** A photo picked or taken on the phone, before it is sent. */
export interface PickedPhotoAsset {
  uri: string;
}

export type ContactProfileTab = 'media' | 'links' | 'voice';

/** An entry of the phone's contact book, as the share-contact picker offers it. */
export interface PhoneContact {
  displayName?: string;
  phoneNumbers?: { number: string; label?: string }[];
}
