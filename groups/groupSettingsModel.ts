// What the group settings sheet shows of the group it edits: the hero's lines, the picture, the
// photo section's tag and button, and the invite panel's state and link. Pure.
import { getPhotoUrl } from '../messaging/users';
import { groupInviteLink, groupNameMaxLength } from './groupSettingsRules';
import type { GroupRecord } from './types';

export const groupSettingsTexts = {
  overline: 'GROUP CONTROL CENTER',
  unnamed: 'Discussion Group',
  membersJoin: ' members  ·  ',
  privateIdentity: 'Private identity',
  close: '×',
  closeLabel: 'Close group settings',
  chips: ['IDENTITY', 'MEMBERS', 'INVITES'],
  appInitial: 'Q',
  sections: {
    photo: { number: '01', title: 'VISUAL IDENTITY', line: 'Give your group its own look' },
    name: { number: '02', title: 'GROUP NAME', line: 'The name members see in chat' },
    handle: {
      number: '03',
      title: 'PUBLIC USERNAME',
      line: 'Your shareable @handle for discovery',
      tag: 'OPTIONAL',
    },
    invite: { number: '04', title: 'INVITE & ACCESS', line: 'Control how new members join' },
  },
  photoTitle: 'Group display photo',
  photoText: 'This image represents your community across Quillora.',
  photoSet: 'PHOTO SET',
  photoDefault: 'DEFAULT AVATAR',
  photoGlyph: '▧',
  photoBusyGlyph: '◌',
  setPhoto: 'SET GROUP PHOTO',
  changePhoto: 'CHANGE GROUP PHOTO',
  uploadingPhoto: 'UPLOADING PHOTO…',
  nameGlyph: 'T',
  namePlaceholder: 'Enter group name',
  nameMaxLength: groupNameMaxLength,
  save: 'SAVE',
  saving: 'SAVING…',
  handleGlyph: '@',
  handlePlaceholder: 'your_group_handle',
  saveHandle: 'SAVE HANDLE',
  inviteGlyph: '↗',
  inviteTitle: 'Group invite link',
  inviteActiveLine: 'Your invite link is active and shareable.',
  inviteOffLine: 'Generate a secure invite link for members.',
  inviteActive: 'ACTIVE',
  inviteOff: 'OFF',
  inviteCaption: 'ACTIVE INVITE URL',
  shareLink: '↗  SHARE LINK',
  removeLink: '×  REMOVE LINK',
  createLink: 'CREATE INVITE LINK',
  footerGlyph: '✓',
  footerTitle: 'OWNER-ONLY CONTROLS',
  footerLine: 'Changes apply to this group and are recorded in its activity history.',
} as const;

export interface GroupSettingsView {
  name: string;
  /** "3 members  ·  @handle", or the private-identity line. */
  heroLine: string;
  /** Where the group's photo is fetched from; empty without one. */
  photoUri: string;
  /** Shown in place of a photo: the name's first character, else the app's initial. */
  initial: string;
  hasPhoto: boolean;
  inviteEnabled: boolean;
  /** The web form of the invite link, when the invite is on and has a code. */
  inviteLink: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function groupSettingsView(group: GroupRecord, serviceBaseUrl: string): GroupSettingsView {
  const t = groupSettingsTexts;
  const name = text(group.name);
  const username = text(group.username);
  const count = Array.isArray(group.memberEmails) ? group.memberEmails.length : 0;
  const photoUri = getPhotoUrl(serviceBaseUrl, group.photoUrl);
  const inviteEnabled = group.inviteEnabled === true;
  const link = groupInviteLink(serviceBaseUrl, group);
  const first = name.charAt(0).toUpperCase();
  return {
    name: name === '' ? t.unnamed : name,
    heroLine: `${count}${t.membersJoin}${username === '' ? t.privateIdentity : `@${username}`}`,
    photoUri,
    initial: first === '' ? t.appInitial : first,
    hasPhoto: photoUri !== '',
    inviteEnabled,
    inviteLink: link === '' ? null : link,
  };
}
