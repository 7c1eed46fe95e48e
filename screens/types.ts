// Shapes of the home and chat screens' state.
import type { GroupMessage } from '../service/groupRecords';

/** The home screen's tab; any value outside the first five shows the profile page. */
export type HomeTab = 'chats' | 'groups' | 'calls' | 'updates' | 'tools' | 'profile';

export type GlobalSearchScope = 'chats' | 'people' | 'groups' | 'channels' | 'files';

export type ClearChatDialogStep = 'choose' | 'confirm';
export type ClearChatScope = 'me' | 'both';

/** A group message being forwarded: a copy carrying its id under both names and its group. */
export interface ForwardedGroupMessage extends GroupMessage {
  _sourceGroupId?: string;
  _sourceGroupName?: string;
}
