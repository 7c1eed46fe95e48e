// The channel information screen's own records and state. The screen keeps its state for as long
// as it is shown; opening it again starts from the initial values.
import { textOrEmpty } from '../core/guards';
import type { ChannelAdminRights, ChannelPost, ChannelRecord } from './types';

/** What the information screen reports back. */
export interface ChannelInfoCallbacks {
  onBack(): void;
  onChannelUpdated(record: unknown): void;
  onChannelDeleted(channelId: unknown): void;
  onChannelUnavailable(channelId: unknown): void;
  onNotify(title: unknown, message: unknown): void;
}

/** Everything the information screen is given. */
export interface ChannelInfoScreenProps extends ChannelInfoCallbacks {
  channel: ChannelRecord;
  email: string;
  authHeaders: (withJson?: boolean) => Promise<Record<string, string>>;
  posts: ChannelPost[];
}

/** The role of a member on the information screen. */
export type ChannelRole = 'owner' | 'admin' | 'moderator' | 'subscriber';

/** One person in the overview's lists and in search results. */
export interface ChannelMember {
  id?: string;
  email?: string;
  name?: string;
  username?: string;
}

/** The `overview` object of the overview answer. */
export interface ChannelOverview {
  canManage?: boolean;
  subscriberCount?: number;
  adminCount?: number;
  removedCount?: number;
  postCount?: number;
  photoCount?: number;
  fileCount?: number;
  /** Member e-mail (trimmed, lower case) to a role text; only "admin" and "moderator" are used. */
  roles?: Record<string, string>;
  subscribers?: ChannelMember[];
  admins?: ChannelMember[];
  removed?: ChannelMember[];
}

export type ChannelInfoView =
  | 'overview'
  | 'photo'
  | 'description'
  | 'settings'
  | 'stats'
  | 'rights'
  | 'addSubscriber'
  | 'subscribers'
  | 'admins'
  | 'removed';

export type ChannelMediaTab = 'Media' | 'Files' | 'Links';

/** One button of the confirm dialog; the dialog hands it back without running its action. */
export interface ChannelDialogButton {
  text?: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void | Promise<void>;
}

export interface ChannelDialog {
  title?: string;
  message?: string;
  buttons?: ChannelDialogButton[];
}

export interface PickedChannelPhoto {
  uri: string;
  fileName?: string;
  type?: string;
}

export interface ChannelInfoState {
  infoView: ChannelInfoView;
  overview: ChannelOverview;
  busy: boolean;
  /** The viewer's rights from the last overview answer; undefined until one came. */
  myAdminRights: Partial<ChannelAdminRights> | undefined;
  /** The last `canManage` of the service; undefined until the first answer. */
  canManage: boolean | undefined;
  detailsNotice: string;
  nameDraft: string;
  usernameDraft: string;
  descriptionDraft: string;
  isPublicDraft: boolean;
  mediaTab: ChannelMediaTab;
  newOwnerInput: string;
  deleteUsernameInput: string;
  deleteWordInput: string;
  photoUploading: boolean;
  pickedPhoto: PickedChannelPhoto | undefined;
  photoError: string;
  channelLink: string;
  inviteResetting: boolean;
  memberQuery: string;
  addQuery: string;
  foundUsers: ChannelMember[];
  userSearchBusy: boolean;
  userSearchError: string;
  selectedMember: ChannelMember | undefined;
  memberSheetEmail: string;
  memberSheetMode: 'actions' | 'role';
  pendingRole: ChannelRole;
  dialog: ChannelDialog | undefined;
  rightsDraft: ChannelAdminRights;
}

/** The state of a screen opened on `channel`: the editors start from the channel's own texts. */
export function initialChannelInfoState(channel: ChannelRecord): ChannelInfoState {
  return {
    infoView: 'overview',
    overview: {},
    busy: false,
    myAdminRights: undefined,
    canManage: undefined,
    detailsNotice: '',
    nameDraft: textOrEmpty(channel.name),
    usernameDraft: textOrEmpty(channel.username),
    descriptionDraft: textOrEmpty(channel.description),
    isPublicDraft: channel.isPublic !== false,
    mediaTab: 'Media',
    newOwnerInput: '',
    deleteUsernameInput: '',
    deleteWordInput: '',
    photoUploading: false,
    pickedPhoto: undefined,
    photoError: '',
    channelLink: '',
    inviteResetting: false,
    memberQuery: '',
    addQuery: '',
    foundUsers: [],
    userSearchBusy: false,
    userSearchError: '',
    selectedMember: undefined,
    memberSheetEmail: '',
    memberSheetMode: 'actions',
    pendingRole: 'subscriber',
    dialog: undefined,
    rightsDraft: {
      changeInfo: false,
      manageMessages: true,
      inviteUsers: true,
      addAdmins: false,
      banUsers: false,
    },
  };
}
