// The records of the service's one-to-one message API with its JSON field names, as every layer above
// the service reads them (the encryption layer opens them, direct messaging keeps and shows them).
// Stored and received records may lack any field, so everything but the key of a record is optional.

/** Receipts only ever move forward along this order. */
export type MessageDeliveryStatus = 'sent' | 'delivered' | 'read';

/** Set by the app, never by the service: how a message went through decoding on this device. */
export type E2EEDisplayStatus = 'legacy' | 'encrypted' | 'unavailable' | 'pending';

/** The message a reply answers, as it was when the reply was written. */
export interface MessageReplyRef {
  messageId?: string;
  /** May be empty. */
  text?: string;
  senderEmail?: string;
  senderName?: string;
  /** Only on group messages: the kind of the quoted message. */
  type?: string;
}

/** Where a forwarded message came from. */
export interface ForwardOrigin {
  messageId?: string;
  senderEmail?: string;
  senderName?: string;
  sourceGroupId?: string;
  sourceGroupName?: string;
}

export interface MessageReaction {
  /** One emoji. */
  emoji?: string;
  /** The reacting account. */
  email?: string;
}

/** One option of a poll, shared with group messages; its position stands in for a missing id. */
export interface PollOption {
  optionId?: string;
  text?: string;
  /** Voter e-mails. */
  votes?: string[];
}

/** The poll fields of a message of type "poll", shared with group messages. */
export interface MessagePoll {
  pollQuestion?: string;
  pollOptions?: PollOption[];
  pollAllowMultiple?: boolean;
  pollClosed?: boolean;
}

/** One message of a one-to-one conversation; ids that start with "local-" are not yet confirmed. */
export interface DirectMessage extends MessagePoll {
  _id?: string;
  id?: string;
  senderEmail?: string;
  receiverEmail?: string;
  senderName?: string;
  /** The sender's own id of the send that made it; a copy that arrives early is matched by it. */
  clientMessageId?: string;
  /** "text" (also when absent), "image", "file", "voice" or "poll". */
  type?: string;
  text?: string;
  status?: MessageDeliveryStatus;
  /** ISO-8601; orders the conversation. */
  createdAt?: string;
  updatedAt?: string;
  deliveredAt?: string;
  readAt?: string;
  deletedAt?: string;
  editedAt?: string;
  pinnedAt?: string;
  /** Deleted for everyone. */
  deleted?: boolean;
  edited?: boolean;
  pinned?: boolean;
  pinnedBy?: string;
  replyTo?: MessageReplyRef;
  forwardedFrom?: ForwardOrigin;
  forwardedByName?: string;
  reactions?: MessageReaction[];
  /** The media reference of every kind of attachment, whatever the name says. */
  audioUrl?: string;
  fileName?: string;
  mimeType?: string;
  /** Seconds of a voice note. */
  duration?: number;
  /** The envelope of an encrypted message; opened by the encryption layer only. */
  e2ee?: unknown;
  e2eeStatus?: E2EEDisplayStatus;
  /** Only on "unavailable": the failure code. */
  e2eeError?: string;
  e2eeClientId?: string;
  /** The message as received, beside an opened encrypted message. */
  _e2eeWire?: Record<string, unknown>;
  formatting?: Record<string, unknown>;
  /** Only on the local placeholder of a photo being uploaded. */
  uploading?: boolean;
  /** 0 to 100. */
  uploadProgress?: number;
}

/** One row of the chat list; nothing beyond these five fields is kept from the service's rows. */
export interface ChatSummary {
  /** The peer, lower case; never the account itself. */
  email: string;
  /** Empty when there is no message. */
  lastMessage?: string;
  lastMessageAt?: string;
  lastMessageMine?: boolean;
  /** 0 to 999999. */
  unreadCount?: number;
}
