// Fields of the home and one-to-one chat screens: tabs, menus, search, the message menus and
// pickers, forwarding and the clear-chat dialog.
import type { FieldContext } from '../core/fieldContext';
import type { DirectMessage, OpaqueContactUser, PickedPhotoAsset } from '../messaging/types';
import type {
  ClearChatDialogStep,
  ClearChatScope,
  ForwardedGroupMessage,
  GlobalSearchScope,
  HomeTab,
} from './types';

export function createScreenValueFields(_ctx: FieldContext) {
  return {
    activeTab: 'chats' as HomeTab,
    moreMenuVisible: false,
    globalSearchVisible: false,
    globalSearchInput: '',
    globalSearchScope: 'chats' as GlobalSearchScope,
    // Taken with the chat camera while no chat was open; sent once one opens.
    pendingCameraPhoto: null as PickedPhotoAsset | null,
    findPeopleVisible: false,
    opaqueChatContact: null as OpaqueContactUser | null,
    opaqueInboxVisible: false,
    failedAvatarKeys: {} as Record<string, boolean>,
    reactionPickerMessage: null as DirectMessage | null,
    reactionPickerExpanded: false,
    messageActionTarget: null as DirectMessage | null,
    chatReplyTarget: null as DirectMessage | null,
    selectedChatMessage: null as DirectMessage | null,
    forwardDirectMessage: null as DirectMessage | null,
    forwardGroupMessage: null as ForwardedGroupMessage | null,
    forwardPickerVisible: false,
    forwardSearchQuery: '',
    forwardSelectedEmails: [] as string[],
    forwardingMessage: false,
    clearChatDialogStep: null as ClearChatDialogStep | null,
    clearChatScope: null as ClearChatScope | null,
    clearingChat: false,
    // While the Find People panel is open it equals the chat search box's text.
    peopleSearchQuery: '',
    securityCenterVisible: false,
    fullScreenImageUri: null as string | null,
    fullScreenImageZoomed: false,
  };
}

export function createScreenRefFields(_ctx: FieldContext) {
  return {};
}

export const screenAnimatedFields = {
  fullScreenImageScale: 1,
} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createScreenValueFields> {}
  interface AppRefs extends ReturnType<typeof createScreenRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof screenAnimatedFields, number> {}
}
