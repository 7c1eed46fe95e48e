// The records of the service's group API with its JSON field names, as every layer above the
// service reads them (groups keep and show them, direct messaging forwards into groups). The app
// keeps fields it does not know, so every record is read defensively and only these are typed.
import type { ForwardOrigin, MessagePoll, MessageReaction, MessageReplyRef } from './messageRecords';

/** A group; `groupId` is the key everywhere, `id` the same value set when the app normalises it. */
export interface GroupRecord {
  groupId?: string;
  id?: string;
  name?: string;
  /** Further name fields, read after `name` where a group is listed or named as a forward source. */
  groupName?: string;
  title?: string;
  username?: string;
  /** "community" or "discussion". */
  type?: string;
  creatorEmail?: string;
  adminEmails?: string[];
  memberEmails?: string[];
  bannedEmails?: string[];
  pinnedMessageId?: string;
  /** Shown when the pinned message is not in the loaded history. */
  pinnedMessageText?: string;
  photoUrl?: string;
  inviteEnabled?: boolean;
  inviteCode?: string;
  description?: string;
  membersCount?: number;
  onlineCount?: number;
  createdAt?: string;
}

/** A member named in a group message. */
export interface GroupMention {
  email: string;
  name?: string;
  username?: string;
}

/** A group message; `_id`, else `id`, identifies it. */
export interface GroupMessage extends MessagePoll {
  _id?: string;
  id?: string;
  groupId?: string;
  senderEmail?: string;
  senderName?: string;
  /** "text", "image", "file", "voice" or "poll". */
  type?: string;
  text?: string;
  createdAt?: string;
  isEdited?: boolean;
  isDeleted?: boolean;
  /** The quoted message; its `text` is at most 500 characters. */
  replyTo?: MessageReplyRef;
  mentions?: GroupMention[];
  reactions?: MessageReaction[];
  /** The media of an image, file or voice message (images carry theirs here too). */
  audioUrl?: string;
  fileName?: string;
  mimeType?: string;
  forwardedFrom?: ForwardOrigin;
  forwardedByName?: string;
  /** Sent with a new message. */
  groupName?: string;
  memberEmails?: string[];
}
