// Fields of groups: the list, the open group and its composer, polls, members and settings sheets,
// the activity log and the invite card.
import { accountWork, ref, type FieldContext } from '../core/fieldContext';
import { freshGroupInviteWork, releaseGroupInviteWork } from './inviteWork';
import { freshGroupMuteWork } from './groupMuteWork';
import { freshGroupAdminWork, releaseGroupAdminWork } from './groupAdminWork';
import { freshUploadPanelWork, releaseUploadPanelWork } from './uploadPanelWork';
import type { ScrollAreaHandle } from '../ui/controlHandles';
import type { GroupActivityEntry, GroupMessage, GroupRecord, LoadStatus, TextSelection } from './types';

export function createGroupValueFields(_ctx: FieldContext) {
  return {
    groups: [] as GroupRecord[],
    createGroupVisible: false,
    newGroupName: '',
    newGroupMemberQuery: '',
    createGroupError: '',
    newGroupMemberEmails: [] as string[],
    activeGroup: null as GroupRecord | null,
    groupMessages: [] as GroupMessage[],
    groupMessagesStatus: 'pending' as LoadStatus,
    groupReplyTarget: null as GroupMessage | null,
    // Text after "@" in the composer; null while the mention list is closed.
    groupMentionQuery: null as string | null,
    groupComposerText: '',
    groupComposerSelection: { start: 0, end: 0 } as TextSelection,
    groupFormatBarVisible: false,
    groupSearchVisible: false,
    groupSearchQuery: '',
    createPollVisible: false,
    pollQuestionInput: '',
    pollOptionInputs: ['', ''] as string[],
    pollAllowMultiple: false,
    creatingPoll: false,
    pollVoteInFlightId: '',
    groupReactionInFlightId: '',
    groupEditMessageId: null as string | null,
    groupPostingBlocked: false,
    groupAttachSheetVisible: false,
    groupAdminMenuTarget: null as GroupRecord | null,
    groupInfoTarget: null as GroupRecord | null,
    selectedGroupMemberEmail: null as string | null,
    groupEditTarget: null as GroupRecord | null,
    groupUsernameInput: '',
    groupNameInput: '',
    groupActivity: [] as GroupActivityEntry[],
    groupActivityGroupId: '',
    groupActivityVisible: false,
    groupActivityLoading: false,
    uploadingGroupPhoto: false,
    savingGroupSettings: false,
    groupInvitePreview: null as GroupRecord | null,
    joiningGroupInvite: false,
    groupInviteJoined: false,
    groupEmojiPickerVisible: false,
    groupUploadMinimized: false,
  };
}

export function createGroupRefFields(_ctx: FieldContext) {
  return {
    openGroupRef: ref<GroupRecord | null>(null),
    // Keyed by account e-mail + "|" + group id.
    groupMessagesMemoryRef: ref(new Map<string, GroupMessage[]>()),
    groupMessagesScrollRef: ref<ScrollAreaHandle | null>(null),
    groupFeedAtBottomRef: ref(true),
    groupUploadIdRef: ref(''),
    // The group and account the current group upload was started for: its completion names neither.
    groupUploadWorkRef: accountWork(() => ({ uploadId: '', groupId: '', account: '' })),
    // The pending clear of a finished upload's panel.
    uploadPanelWorkRef: accountWork(freshUploadPanelWork, releaseUploadPanelWork),
    // The groups whose composer text is on its way to the service; a second press waits for it.
    groupSendWorkRef: accountWork(() => ({ sending: new Set<string>() })),
    groupInviteWorkRef: accountWork(freshGroupInviteWork, releaseGroupInviteWork),
    // Toggle sequences of group mutes and the account's own choices, read once.
    groupMuteWorkRef: accountWork(freshGroupMuteWork),
    groupAdminWorkRef: accountWork(freshGroupAdminWork, releaseGroupAdminWork),
  };
}

/** Animated values: name to initial number. */
export const groupAnimatedFields = {
  inviteCardAnim: 0,
  inviteJoinPulse: 0,
} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createGroupValueFields> {}
  interface AppRefs extends ReturnType<typeof createGroupRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof groupAnimatedFields, number> {}
}
