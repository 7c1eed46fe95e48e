// Further records and shapes of direct messaging. Readers treat any field the service left out as
// absent, so everything but the key of a record is optional.

import type { UserRecord } from './records';

// The records of messages, chat rows and users live with their rules and keys.
export type {
  ChatSummary,
  DirectMessage,
  E2EEDisplayStatus,
  MessageDeliveryStatus,
  UserRecord,
} from './records';

/** The emoji picker's category tabs. */
export type EmojiCategory = 'Popular' | 'Smileys' | 'Hearts' | 'Nature' | 'Food' | 'Symbols';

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

/**
 * A voice recording still running after its chat closed: that chat, the account it was made under
 * (trimmed, lower-cased) and when the recording began (ms).
 */
export interface LeftVoiceRecording {
  chat: UserRecord;
  account: string;
  startedAt: number;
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
