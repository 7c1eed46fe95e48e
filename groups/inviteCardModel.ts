// What the invite card shows for a previewed group and the state of the join: pure, so every text
// and fallback is read the same way by the card and its tests.
import type { GroupRecord } from './types';

export type InviteCardAction = 'joining' | 'joined' | 'join' | 'member';

export interface InviteCardView {
  action: InviteCardAction;
  title: string;
  subtitle: string;
  name: string;
  /** "@handle • Public Discussion", or only "Public Discussion" for a group without a handle. */
  handleLine: string;
  members: number;
  online: number;
  description: string;
  dismissLabel: string;
  /** The bottom button and Back do nothing while a join runs. */
  dismissDisabled: boolean;
}

export const inviteCardTexts = {
  emblem: '👥',
  joiningTitle: 'Joining Group...',
  joinedTitle: 'Successfully Joined!',
  previewTitle: 'Group Invite',
  joiningSubtitle: 'Please wait while we add you to the group.',
  joinedSubtitle: 'Welcome to the Quillora community.',
  previewSubtitle: 'You’ve been invited to join this Quillora discussion',
  defaultName: 'Discussion Group',
  publicDiscussion: 'Public Discussion',
  panelMark: '›',
  membersLabel: 'MEMBERS',
  onlineLabel: 'ONLINE',
  discussMark: '💬',
  discussLabel: 'DISCUSS',
  defaultDescription: 'Join our group and be part of an amazing community.',
  checklist: [
    '✓ Verifying invite link',
    '✓ Checking group details',
    '◉ Adding you to the group',
    '◷ Syncing data...',
  ],
  joinedMark: '✅',
  joinedBanner: 'JOINED SUCCESSFULLY',
  joinLabel: 'JOIN GROUP',
  joinMark: '›',
  alreadyMember: 'YOU ARE ALREADY A MEMBER',
  alreadyMemberNote: 'This invite is for other members.',
  dismissJoining: 'Please wait…',
  dismissJoined: 'Opening group…',
  dismiss: 'Maybe later',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The member figure: the listed members, else the service's count, else 0. */
function memberCount(preview: GroupRecord): number {
  const listed = Array.isArray(preview.memberEmails) ? preview.memberEmails.length : 0;
  return listed > 0 ? listed : count(preview.membersCount);
}

export function inviteCardView(
  preview: GroupRecord,
  state: { joining: boolean; joined: boolean; needsJoin: boolean },
): InviteCardView {
  const t = inviteCardTexts;
  const action: InviteCardAction = state.joining
    ? 'joining'
    : state.joined
      ? 'joined'
      : state.needsJoin
        ? 'join'
        : 'member';
  const username = text(preview.username);
  return {
    action,
    title: state.joining ? t.joiningTitle : state.joined ? t.joinedTitle : t.previewTitle,
    subtitle: state.joining ? t.joiningSubtitle : state.joined ? t.joinedSubtitle : t.previewSubtitle,
    name: text(preview.name) || t.defaultName,
    handleLine: username === '' ? t.publicDiscussion : `@${username} • ${t.publicDiscussion}`,
    members: memberCount(preview),
    online: count(preview.onlineCount),
    description: text(preview.description) || t.defaultDescription,
    dismissLabel: state.joining ? t.dismissJoining : state.joined ? t.dismissJoined : t.dismiss,
    dismissDisabled: state.joining,
  };
}
