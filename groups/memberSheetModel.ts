// What the member sheet offers and asks: the cards the owner gets for the selected member, the
// request each card sends, and the two questions before the irreversible ones. Pure but for the
// questions, which raise the app's alert.
import { showQuilloraAlert } from '../ui/alerts';
import {
  memberActionNames,
  selectedRole,
  type GroupSheetsView,
  type MemberActionName,
} from './groupSheetsModel';

export interface MemberActionCard {
  key: MemberActionName;
  glyph: string;
  title: string;
  text: string;
}

export const memberSheetTexts = {
  badge: '👤',
  close: '×',
  closeLabel: 'Close member sheet',
  chevron: '›',
} as const;

const unbanCard: MemberActionCard = {
  key: 'unban',
  glyph: '🔓',
  title: 'Unban Member',
  text: 'Allow this member back into the discussion',
};
const makeAdminCard: MemberActionCard = {
  key: 'admin',
  glyph: '🛡️',
  title: 'Make Admin',
  text: 'Give this member admin status',
};
const removeAdminCard: MemberActionCard = {
  key: 'admin',
  glyph: '🛡️',
  title: 'Remove Admin',
  text: 'Remove elevated role',
};
const banCard: MemberActionCard = {
  key: 'ban',
  glyph: '🚫',
  title: 'Ban Member',
  text: 'Block this member from the discussion',
};
const removeCard: MemberActionCard = {
  key: 'remove',
  glyph: '🗑️',
  title: 'Remove Member',
  text: 'Remove them from this discussion',
};
const transferCard: MemberActionCard = {
  key: 'transfer',
  glyph: '👑',
  title: 'Transfer Ownership',
  text: 'Give full group ownership to this member',
};

/** The header's status line: an admin reads "ADMIN" even when also banned. */
export function memberStatus(view: GroupSheetsView): string {
  return selectedRole(view);
}

/**
 * The cards the viewer gets, in the order of the sheet: none unless the viewer owns the group and
 * the selected member is someone else; a banned member (an admin too) gets only the unban card.
 * The admin card's title, text and request follow whether the member is an admin.
 */
export function memberActionCards(view: GroupSheetsView): MemberActionCard[] {
  return memberActionNames(view).map((name) => {
    switch (name) {
      case 'unban':
        return unbanCard;
      case 'admin':
        return view.selectedIsAdmin ? removeAdminCard : makeAdminCard;
      case 'ban':
        return banCard;
      case 'remove':
        return removeCard;
      case 'transfer':
        return transferCard;
    }
  });
}

export interface MemberActionRequest {
  method: 'POST' | 'DELETE';
  path: string;
  body: Record<string, unknown>;
}

/**
 * The request of one card, acting as the viewer. `memberEmail` is the e-mail exactly as the record holds it: sent as it
 * stands in the bodies and URI-encoded where it is part of the path.
 */
export function memberActionRequest(
  view: GroupSheetsView,
  key: MemberActionName,
  memberEmail: string,
): MemberActionRequest {
  const actorEmail = view.viewerEmail;
  const group = `/groups/${encodeURIComponent(view.groupId)}`;
  const member = encodeURIComponent(memberEmail);
  switch (key) {
    case 'unban':
      return { method: 'POST', path: `${group}/unban`, body: { actorEmail, memberEmail } };
    case 'admin':
      return view.selectedIsAdmin
        ? { method: 'DELETE', path: `${group}/admins/${member}`, body: { actorEmail } }
        : { method: 'POST', path: `${group}/admins`, body: { actorEmail, memberEmail } };
    case 'ban':
      return { method: 'POST', path: `${group}/ban`, body: { actorEmail, memberEmail } };
    case 'remove':
      return { method: 'DELETE', path: `${group}/members/${member}`, body: { actorEmail } };
    case 'transfer':
      return { method: 'POST', path: `${group}/transfer-ownership`, body: { actorEmail, memberEmail } };
  }
}

/** Asks before removing; only "Remove" goes on. The e-mail is shown as held, not the name. */
export function confirmRemoveMember(memberEmail: string, onRemove: () => void): void {
  showQuilloraAlert('Remove Member', `Remove ${memberEmail} from this discussion?`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Remove', style: 'destructive', onPress: onRemove },
  ]);
}

/** Asks before handing the group over; only "Transfer" goes on. */
export function confirmTransferOwnership(memberEmail: string, onTransfer: () => void): void {
  showQuilloraAlert('Transfer Ownership', `Transfer ownership of this discussion to ${memberEmail}?`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Transfer', onPress: onTransfer },
  ]);
}
