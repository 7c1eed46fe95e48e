// The test ids of the signed-in screens. They live apart from ui/testIds.ts, which the start
// screens use, so the page's first chunk does not carry the ids of screens fetched later.

/** The group invite card; the card's window itself is `overlayTestIds.groupInvite`. */
export const groupInviteTestIds = {
  card: 'group-invite-card',
  title: 'group-invite-title',
  subtitle: 'group-invite-subtitle',
  name: 'group-invite-name',
  handle: 'group-invite-handle',
  members: 'group-invite-members',
  online: 'group-invite-online',
  description: 'group-invite-description',
  progress: 'group-invite-progress',
  joined: 'group-invite-joined',
  join: 'group-invite-join',
  alreadyMember: 'group-invite-already-member',
  dismiss: 'group-invite-dismiss',
} as const;

/** The security centre, its login security dialog and its devices-and-sessions list. */
export const securityTestIds = {
  centre: 'security-center',
  centreRefresh: 'security-center-refresh',
  centreDone: 'security-center-done',
  requestCard: (approvalId: string) => `security-request-${approvalId}`,
  requestApprove: (approvalId: string) => `security-request-approve-${approvalId}`,
  requestReject: (approvalId: string) => `security-request-reject-${approvalId}`,
  noRequests: 'security-no-requests',
  historyStatus: 'security-history-status',
  eventCard: (key: string) => `security-event-${key}`,
  sessionsModal: 'active-sessions-modal',
  sessionsStatus: 'active-sessions-status',
  sessionsClose: 'active-sessions-close',
  sessionRow: (sessionId: string) => `session-row-${sessionId}`,
  sessionTerminate: (sessionId: string) => `session-terminate-${sessionId}`,
  twoStepModal: 'login-security-modal',
  twoStepPasswordInput: 'login-security-password-input',
  twoStepSubmit: 'login-security-submit',
  twoStepCancel: 'login-security-cancel',
} as const;

/** The signed-in home screen's body: the account and the ways to its security, sign-out and deletion. */
export const homeTestIds = {
  accountName: 'home-account-name',
  accountEmail: 'home-account-email',
  openSecurity: 'home-open-security',
  openSessions: 'home-open-sessions',
  deleteAccount: 'home-delete-account',
  logout: 'home-logout',
  changePhoto: 'home-change-photo',
  photo: 'home-photo',
  nameInput: 'home-name-input',
  nameSave: 'home-name-save',
  usernameInput: 'home-username-input',
  usernameSave: 'home-username-save',
  username: 'home-username',
} as const;

/**
 * The Profile tab beyond the entries above: the identity card's parts and the settings rows, each
 * row named by its key (e.g. `login-security`), its right-hand mark likewise.
 */
export const profileTabTestIds = {
  avatarLetter: 'profile-avatar-letter',
  uploadProgress: 'profile-upload-progress',
  uploadBar: 'profile-upload-bar',
  verifiedBadge: 'profile-verified-badge',
  row: (key: string) => `profile-row-${key}`,
  rowMark: (key: string) => `profile-row-mark-${key}`,
} as const;

/**
 * The home screen's frame: header, top tabs with their badges, the two call banners, the bottom
 * bar, the bodies of the updates, tools and profile tabs, the drawer menu and the global search.
 * Tabs and bottom items are named by their value or label in lower case, menu entries and quick
 * actions by their key, scope chips by their scope.
 */
export const homeFrameTestIds = {
  header: 'home-header',
  logo: 'home-logo',
  camera: 'home-camera',
  search: 'home-search',
  more: 'home-more',
  topTab: (tab: string) => `home-top-tab-${tab}`,
  topTabBadge: (tab: string) => `home-top-tab-badge-${tab}`,
  liveCallBanner: 'home-live-call-banner',
  liveCallTitle: 'home-live-call-title',
  liveCallName: 'home-live-call-name',
  missedCallBanner: 'home-missed-call-banner',
  missedCallLine: 'home-missed-call-line',
  bottomItem: (item: string) => `home-bottom-${item}`,
  updatesBody: 'home-updates-body',
  toolsBody: 'home-tools-body',
  profileBody: 'home-profile-body',
  menu: 'home-menu',
  menuBackdrop: 'home-menu-backdrop',
  menuClose: 'home-menu-close',
  menuEntry: (key: string) => `home-menu-entry-${key}`,
  menuLogout: 'home-menu-logout',
  globalSearch: 'global-search',
  globalSearchInput: 'global-search-input',
  globalSearchClear: 'global-search-clear',
  globalSearchClose: 'global-search-close',
  globalSearchScope: (scope: string) => `global-search-scope-${scope}`,
  globalSearchAction: (key: string) => `global-search-action-${key}`,
  globalSearchCloseSearch: 'global-search-close-search',
} as const;

/** The chat list's rows (named by the peer's e-mail) and the one-to-one chat's composer and pickers. */
export const chatTestIds = {
  row: (email: string) => `chat-row-${email}`,
  rowUnread: (email: string) => `chat-row-unread-${email}`,
  rowPreview: (email: string) => `chat-row-preview-${email}`,
  composerInput: 'composer-input',
  composerSend: 'composer-send',
  action: (name: string) => `chat-action-${name}`,
  contactPicker: 'contact-picker',
  contactOption: (index: number) => `contact-option-${index}`,
  contactPickerClose: 'contact-picker-close',
  replyBar: 'composer-reply-bar',
  replyCancel: 'composer-reply-cancel',
  forwardPicker: 'forward-picker',
  forwardTarget: (email: string) => `forward-target-${email}`,
  forwardSend: 'forward-send',
  forwardClose: 'forward-close',
  voiceRecord: 'composer-voice-record',
  voicePause: 'composer-voice-pause',
  voiceCancel: 'composer-voice-cancel',
  voiceSend: 'composer-voice-send',
  voiceSeconds: 'composer-voice-seconds',
} as const;

/** The contact profile screen, its call-type chooser and its full-screen video. */
export const contactProfileTestIds = {
  open: 'contact-profile-open',
  sheet: 'contact-profile',
  mute: 'contact-profile-mute',
  close: 'contact-profile-close',
  options: 'contact-profile-options',
  avatarPhoto: 'contact-profile-avatar-photo',
  avatarInitial: 'contact-profile-avatar-initial',
  onlineDot: 'contact-profile-online-dot',
  name: 'contact-profile-name',
  verified: 'contact-profile-verified',
  presence: 'contact-profile-presence',
  message: 'contact-profile-message',
  call: 'contact-profile-call',
  handle: 'contact-profile-handle',
  copyHandle: 'contact-profile-copy-handle',
  tab: (tab: string) => `contact-profile-tab-${tab}`,
  tabBody: (tab: string) => `contact-profile-body-${tab}`,
  empty: (tab: string) => `contact-profile-empty-${tab}`,
  mediaTile: (index: number) => `contact-profile-media-${index}`,
  linkItem: (index: number) => `contact-profile-link-${index}`,
  voiceItem: (index: number) => `contact-profile-voice-${index}`,
  showMore: 'contact-profile-show-more',
  chooser: 'call-type-chooser',
  chooserBackdrop: 'call-type-chooser-backdrop',
  chooserVoice: 'call-type-voice',
  chooserVideo: 'call-type-video',
  chooserCancel: 'call-type-cancel',
  videoLayer: 'contact-profile-video-layer',
  video: 'contact-profile-video',
  videoClose: 'contact-profile-video-close',
  videoFailed: 'contact-profile-video-failed',
} as const;

/** The people the Find People search found (named by user id), and the chat that knows a person only by id. */
export const peopleTestIds = {
  result: (id: string) => `people-result-${id}`,
  resultName: (id: string) => `people-result-name-${id}`,
  resultSubtitle: (id: string) => `people-result-subtitle-${id}`,
  resultInitial: (id: string) => `people-result-initial-${id}`,
  resultPhoto: (id: string) => `people-result-photo-${id}`,
  resultOnline: (id: string) => `people-result-online-${id}`,
  resultVerified: (id: string) => `people-result-verified-${id}`,
  resultScam: (id: string) => `people-result-scam-${id}`,
  resultVerifiedAccount: (id: string) => `people-result-verified-account-${id}`,
} as const;

/**
 * The home tab bodies: the chats tab (search box, Find People panel, recent chats and their rows,
 * the security row), the groups tab with its channel section and create-channel modal, and the
 * calls tab. Chat rows are named by the peer's e-mail (`chatTestIds.row` and the ones here).
 */
export const homeTabTestIds = {
  chatsTab: 'home-chats-tab',
  chatSearchInput: 'chat-search-input',
  chatSearchClear: 'chat-search-clear',
  chatList: 'chat-list',
  sectionTitle: 'chat-list-section-title',
  sectionLink: 'chat-list-section-link',
  findPeoplePanel: 'find-people-panel',
  findPeopleStatus: 'find-people-status',
  emptyState: 'chat-list-empty',
  startNewChat: 'chat-list-start-new-chat',
  securityRow: 'chat-list-security-row',
  securityPreview: 'chat-list-security-preview',
  refreshChats: 'chat-list-refresh',
  rowName: (email: string) => `chat-row-name-${email}`,
  rowTime: (email: string) => `chat-row-time-${email}`,
  rowInitial: (email: string) => `chat-row-initial-${email}`,
  rowPhoto: (email: string) => `chat-row-photo-${email}`,
  rowOnline: (email: string) => `chat-row-online-${email}`,
  rowVerified: (email: string) => `chat-row-verified-${email}`,
  rowScam: (email: string) => `chat-row-scam-${email}`,
  groupsTab: 'home-groups-tab',
  groupsSection: (section: string) => `groups-section-${section}`,
  comingSoon: (section: string) => `groups-coming-soon-${section}`,
  channelSection: 'channel-section',
  createChannelOpen: 'channel-create-open',
  channelSearchInput: 'channel-search-input',
  channelFind: 'channel-find',
  discoverHeading: 'channel-discover-heading',
  discoverEmpty: 'channel-discover-empty',
  discoveredChannel: (index: number) => `channel-discovered-${index}`,
  myChannelsHeading: 'channel-mine-heading',
  createFirstChannel: 'channel-create-first',
  channelRow: (channelId: string) => `channel-row-${channelId}`,
  createChannelModal: 'create-channel-modal',
  createChannelClose: 'create-channel-close',
  newChannelName: 'create-channel-name',
  newChannelUsername: 'create-channel-username',
  newChannelDescription: 'create-channel-description',
  createChannelSubmit: 'create-channel-submit',
  callsTab: 'home-calls-tab',
  callsUnread: 'calls-unread-line',
  clearCallLogs: 'calls-clear-logs',
  missedCallNotice: 'calls-missed-call-notice',
  callsEmpty: 'calls-empty',
  callLogList: 'calls-log-list',
  callLogRow: (callId: string) => `call-log-row-${callId}`,
  callLogName: (callId: string) => `call-log-name-${callId}`,
  callLogNewMissed: (callId: string) => `call-log-new-missed-${callId}`,
  callLogDetail: (callId: string) => `call-log-detail-${callId}`,
  callLogWhen: (callId: string) => `call-log-when-${callId}`,
  startCall: 'calls-start-call',
} as const;

export const opaqueChatTestIds = {
  back: 'opaque-chat-back',
  avatar: 'opaque-chat-avatar',
  avatarInitial: 'opaque-chat-avatar-initial',
  peer: 'opaque-chat-peer',
  verified: 'opaque-chat-verified',
  scam: 'opaque-chat-scam',
  handle: 'opaque-chat-handle',
  status: 'opaque-chat-status',
  action: (name: 'block' | 'voice-call' | 'video-call' | 'clear') => `opaque-chat-action-${name}`,
  blockedLine: 'opaque-chat-blocked-line',
  spinner: 'opaque-chat-spinner',
  list: 'opaque-chat-list',
  empty: 'opaque-chat-empty',
  bubble: (index: number) => `opaque-chat-bubble-${index}`,
  bubbleText: (index: number) => `opaque-chat-bubble-text-${index}`,
  bubbleMeta: (index: number) => `opaque-chat-bubble-meta-${index}`,
  error: 'opaque-chat-error',
  emojiToggle: 'opaque-chat-emoji-toggle',
  emojiTray: 'opaque-chat-emoji-tray',
  emoji: (index: number) => `opaque-chat-emoji-${index}`,
  input: 'opaque-chat-input',
  send: 'opaque-chat-send',
} as const;

/** The delete-account dialog. */
export const deleteAccountTestIds = {
  modal: 'delete-account-modal',
  passwordInput: 'delete-account-password-input',
  confirmInput: 'delete-account-confirm-input',
  submit: 'delete-account-submit',
  cancel: 'delete-account-cancel',
} as const;

/**
 * The one-to-one chat screen: its header and tiles, the message area's states, the controls over the
 * list, the upload panel, the composer section, the attachment sheet, and the recording strip that
 * other screens show while a voice note records. The composer field, Send, the reply bar and the
 * recording controls keep their `chatTestIds` names.
 */
export const directChatTestIds = {
  container: 'chat-container',
  back: 'chat-back-button',
  avatar: 'chat-header-avatar',
  avatarInitial: 'chat-header-avatar-initial',
  name: 'chat-header-name',
  verified: 'chat-header-verified',
  scam: 'chat-header-scam',
  handle: 'chat-header-handle',
  status: 'chat-header-status',
  tile: (name: 'block' | 'voice-call' | 'video-call' | 'clear-chat') => `chat-tile-${name}`,
  synchronizing: 'chat-messages-synchronizing',
  loadFailed: 'chat-load-failed',
  retry: 'chat-load-retry',
  startChatting: 'chat-start-chatting',
  messageOptions: 'chat-message-options',
  messageOptionsCopy: 'chat-message-options-copy',
  messageOptionsClose: 'chat-message-options-close',
  jumpToLatest: 'chat-jump-to-latest',
  uploadPanel: 'chat-upload-panel',
  uploadChip: 'chat-upload-chip',
  uploadMinimize: 'chat-upload-minimize',
  uploadClose: 'chat-upload-close',
  blockedBanner: 'chat-blocked-banner',
  unblock: 'chat-blocked-unblock',
  recordingBar: 'composer-recording-bar',
  recordingState: 'composer-recording-state',
  waveform: 'composer-recording-waveform',
  emoji: 'composer-emoji',
  cancelEdit: 'composer-cancel-edit',
  attach: 'composer-attach',
  downloadCard: 'download-complete-card',
  downloadDone: 'download-complete-done',
  fileTooLargeCard: 'file-too-large-card',
  fileTooLargeOk: 'file-too-large-got-it',
  attachSheet: 'attach-sheet',
  attachSheetPanel: 'attach-sheet-panel',
  attachSheetBackdrop: 'attach-sheet-backdrop',
  attachSheetClose: 'attach-sheet-close',
  attachTile: (name: 'camera' | 'gallery' | 'video' | 'file' | 'location' | 'contact') =>
    `attach-tile-${name}`,
  recordingStrip: 'voice-recording-strip',
  recordingStripClock: 'voice-recording-strip-clock',
  recordingStripDiscard: 'voice-recording-strip-discard',
  recordingStripSend: 'voice-recording-strip-send',
  messageActions: 'message-actions-sheet',
} as const;

/**
 * The per-message sheets of the one-to-one chat and the emoji pickers: the action sheet's preview
 * (its rows are `chatTestIds.action`), the file options, the reaction picker and the Emoji Studio.
 * Emoji cells are named by their place in what the picker shows.
 */
export const messageMenuTestIds = {
  actionsPreview: 'message-actions-preview',
  fileOptions: 'file-options-sheet',
  fileOptionsName: 'file-options-name',
  fileOption: (name: 'save' | 'open' | 'cancel') => `file-option-${name}`,
  reactionPicker: 'reaction-picker',
  reactionQuick: (index: number) => `reaction-quick-${index}`,
  reactionToggle: 'reaction-more',
  reactionCategory: (name: string) => `reaction-category-${name.toLowerCase()}`,
  reactionCell: (index: number) => `reaction-cell-${index}`,
  reactionCancel: 'reaction-cancel',
  emojiStudio: 'emoji-studio',
  emojiStudioClose: 'emoji-studio-close',
  emojiStudioSearch: 'emoji-studio-search',
  emojiStudioCategory: (name: string) => `emoji-studio-category-${name.toLowerCase()}`,
  emojiStudioCell: (index: number) => `emoji-studio-cell-${index}`,
  emojiStudioNote: 'emoji-studio-note',
} as const;

/**
 * The chat's pickers, photo viewer and clear-chat dialog, beside the names the forward and contact
 * pickers keep in `chatTestIds` (sheet, rows, send and close). A group row is named by its group id.
 */
export const chatOverlayTestIds = {
  forwardBackdrop: 'forward-picker-backdrop',
  forwardPreview: 'forward-preview',
  forwardSearch: 'forward-search',
  forwardGroup: (groupKey: string) => `forward-group-${groupKey}`,
  forwardSearching: 'forward-searching',
  forwardHint: 'forward-hint',
  contactPickerBackdrop: 'contact-picker-backdrop',
  contactPickerCount: 'contact-picker-count',
  imageViewer: 'full-screen-image-viewer',
  imageViewerArea: 'full-screen-image-area',
  imageViewerImage: 'full-screen-image',
  imageViewerClose: 'full-screen-image-close',
  clearDialog: 'clear-chat-dialog',
  clearDialogTitle: 'clear-chat-title',
  clearDialogText: 'clear-chat-text',
  clearOnlyForMe: 'clear-chat-only-for-me',
  clearForBothUsers: 'clear-chat-for-both-users',
  clearCancel: 'clear-chat-cancel',
  clearConfirm: 'clear-chat-confirm',
} as const;

/**
 * The entries of the one-to-one chat's message list and the pinned banner above it. An entry's
 * controls are named after its item key (the message id, or the local key of a photo just sent), so
 * they keep their names when newer messages arrive.
 */
export const chatItemTestIds = {
  list: 'chat-message-list',
  pinnedBanner: 'chat-pinned-banner',
  item: (key: string) => `chat-item-${key}`,
  dateSeparator: (key: string) => `chat-item-date-${key}`,
  missedCall: (key: string) => `chat-item-missed-call-${key}`,
  bubble: (key: string) => `chat-item-bubble-${key}`,
  forwardHeader: (key: string) => `chat-item-forward-${key}`,
  replyHeader: (key: string) => `chat-item-reply-${key}`,
  text: (key: string) => `chat-item-text-${key}`,
  emoji: (key: string) => `chat-item-emoji-${key}`,
  deleted: (key: string) => `chat-item-deleted-${key}`,
  edited: (key: string) => `chat-item-edited-${key}`,
  reaction: (key: string, position: number) => `chat-item-reaction-${key}-${position}`,
  status: (key: string) => `chat-item-status-${key}`,
  photo: (key: string) => `chat-item-photo-${key}`,
  photoUpload: (key: string) => `chat-item-photo-upload-${key}`,
  downloadPhoto: (key: string) => `chat-item-download-photo-${key}`,
  video: (key: string) => `chat-item-video-${key}`,
  videoPlay: (key: string) => `chat-item-video-play-${key}`,
  videoBuffering: (key: string) => `chat-item-video-buffering-${key}`,
  downloadVideo: (key: string) => `chat-item-download-video-${key}`,
  fileMenu: (key: string) => `chat-item-file-menu-${key}`,
  document: (key: string) => `chat-item-document-${key}`,
  voice: (key: string) => `chat-item-voice-${key}`,
  poll: (key: string) => `chat-item-poll-${key}`,
  pollOption: (key: string, optionKey: string) => `chat-item-poll-option-${key}-${optionKey}`,
  pollFooter: (key: string) => `chat-item-poll-footer-${key}`,
} as const;

/**
 * The group chat screen: its header, pinned bar, search bar, list and empty state, and the parts of
 * a group message item, named after the item's row key (`id`, else `_id`, else its position).
 */
export const groupChatTestIds = {
  back: 'group-chat-back',
  name: 'group-chat-name',
  membersLine: 'group-chat-members-line',
  searchToggle: 'group-chat-search-toggle',
  members: 'group-chat-members',
  settings: 'group-chat-settings',
  pinnedBar: 'group-pinned-bar',
  pinnedText: 'group-pinned-text',
  unpin: 'group-pinned-unpin',
  searchBar: 'group-search-bar',
  searchInput: 'group-search-input',
  searchClear: 'group-search-clear',
  searchCount: 'group-search-count',
  list: 'group-message-list',
  empty: 'group-chat-empty',
  attachSheetPlace: 'group-attach-sheet-place',
  item: (key: string) => `group-item-${key}`,
  daySeparator: (key: string) => `group-item-day-${key}`,
  sender: (key: string) => `group-item-sender-${key}`,
  bubble: (key: string) => `group-item-bubble-${key}`,
  reply: (key: string) => `group-item-reply-${key}`,
  forward: (key: string) => `group-item-forward-${key}`,
  text: (key: string) => `group-item-text-${key}`,
  deleted: (key: string) => `group-item-deleted-${key}`,
  poll: (key: string) => `group-item-poll-${key}`,
  pollOption: (key: string, optionKey: string) => `group-item-poll-option-${key}-${optionKey}`,
  pollFooter: (key: string) => `group-item-poll-footer-${key}`,
  photo: (key: string) => `group-item-photo-${key}`,
  video: (key: string) => `group-item-video-${key}`,
  videoPlayer: (key: string) => `group-item-video-player-${key}`,
  videoPlay: (key: string) => `group-item-video-play-${key}`,
  videoBuffering: (key: string) => `group-item-video-buffering-${key}`,
  voice: (key: string) => `group-item-voice-${key}`,
  voicePlay: (key: string) => `group-item-voice-play-${key}`,
  voiceWave: (key: string) => `group-item-voice-wave-${key}`,
  voiceClock: (key: string) => `group-item-voice-clock-${key}`,
  voicePaused: (key: string) => `group-item-voice-paused-${key}`,
  document: (key: string) => `group-item-document-${key}`,
  unavailable: (key: string) => `group-item-unavailable-${key}`,
  mentions: (key: string) => `group-item-mentions-${key}`,
  edited: (key: string) => `group-item-edited-${key}`,
  time: (key: string) => `group-item-time-${key}`,
  reaction: (key: string, position: number) => `group-item-reaction-${key}-${position}`,
} as const;

/**
 * The call overlays of the one-to-one chat: the video layer and the voice call modal (named after
 * the call screen key, as they are built anew for each key), the add-participant list and the
 * live call banner.
 */
export const callTestIds = {
  videoLayer: (screenKey: number) => `active-video-call-${screenKey}`,
  videoRemote: 'video-call-remote',
  videoTitle: 'video-call-title',
  videoName: 'video-call-name',
  videoAccept: 'video-call-accept',
  videoReject: 'video-call-reject',
  videoAddParticipant: 'video-call-add-participant',
  videoMinimize: 'video-call-minimize',
  videoEnd: 'video-call-end',
  videoBackdrop: 'video-call-backdrop',
  videoAvatar: 'video-call-avatar',
  videoBackdropName: 'video-call-backdrop-name',
  videoBackdropStatus: 'video-call-backdrop-status',
  videoIncomingLine: 'video-call-incoming-line',
  videoBand: 'video-call-band',
  videoBluetoothChip: 'video-call-bluetooth-chip',
  videoHd: 'video-call-hd',
  videoPreview: 'video-call-preview',
  videoCameraOff: 'video-call-camera-off',
  videoMute: 'video-call-mute',
  videoCamera: 'video-call-camera',
  videoFlip: 'video-call-flip',
  videoSpeaker: 'video-call-speaker',
  videoCancel: 'video-call-cancel',
  videoCancelCaption: 'video-call-cancel-caption',
  videoWaiting: 'video-call-waiting',
  voiceModal: (screenKey: number) => `active-voice-call-${screenKey}`,
  voiceGlow: 'voice-call-glow',
  voiceTitle: 'voice-call-title',
  voiceName: 'voice-call-name',
  voiceSecondLine: 'voice-call-second-line',
  voiceStatusLine: 'voice-call-status-line',
  voiceRemoteMuted: 'voice-call-remote-muted',
  voiceBluetoothChip: 'voice-call-bluetooth-chip',
  voiceAccept: 'voice-call-accept',
  voiceReject: 'voice-call-reject',
  voiceMute: 'voice-call-mute',
  voiceSpeaker: 'voice-call-speaker',
  voiceBluetooth: 'voice-call-bluetooth',
  voiceAddUser: 'voice-call-add-user',
  voiceEnd: 'voice-call-end',
  addParticipant: 'call-add-participant',
  addParticipantBackdrop: 'call-add-participant-backdrop',
  addParticipantClose: 'call-add-participant-close',
  addParticipantRow: (email: string) => `call-add-participant-row-${email}`,
  banner: 'live-call-banner',
  bannerOpen: 'live-call-banner-open',
  bannerTitle: 'live-call-banner-title',
  bannerName: 'live-call-banner-name',
  bannerAccept: 'live-call-banner-accept',
  bannerReject: 'live-call-banner-reject',
  bannerEnd: 'live-call-banner-end',
} as const;

/** The group composer: the removal notice, its bars and the composer row. */
export const groupComposerTestIds = {
  composer: 'group-composer',
  removedNotice: 'group-removed-notice',
  replyPreview: 'group-reply-preview',
  replyName: 'group-reply-name',
  replyText: 'group-reply-text',
  replyCancel: 'group-reply-cancel',
  editBar: 'group-edit-bar',
  editCancel: 'group-edit-cancel',
  mentionList: 'group-mention-list',
  mentionRow: (email: string) => `group-mention-${email}`,
  formatBar: 'group-format-bar',
  formatHint: 'group-format-hint',
  format: (key: string) => `group-format-${key}`,
  formatToggle: 'group-format-toggle',
  input: 'group-composer-input',
  emoji: 'group-composer-emoji',
  send: 'group-composer-send',
  recordingBar: 'group-recording-bar',
  recordingDiscard: 'group-recording-discard',
  recordingState: 'group-recording-state',
  recordingClock: 'group-recording-clock',
  recordingPause: 'group-recording-pause',
  recordingSend: 'group-recording-send',
} as const;

export const groupUploadTestIds = {
  attach: 'group-composer-attach',
  micFace: 'group-composer-mic',
  sendFace: 'group-composer-arrow',
  sheet: 'group-attach-sheet',
  sheetBackdrop: 'group-attach-sheet-backdrop',
  sheetPanel: 'group-attach-sheet-panel',
  tile: (name: string) => `group-attach-tile-${name}`,
  card: 'group-upload-card',
  cardName: 'group-upload-card-name',
  cardStatus: 'group-upload-card-status',
  cardPercent: 'group-upload-card-percent',
  cardBar: 'group-upload-card-bar',
  cardMinimize: 'group-upload-card-minimize',
  cardSmall: 'group-upload-card-small',
} as const;

/** The member sheet of the group sheets: its header and one card per action, named by its key. */
export const groupMemberSheetTestIds = {
  sheet: 'group-member-sheet',
  backdrop: 'group-member-sheet-backdrop',
  name: 'group-member-sheet-name',
  status: 'group-member-sheet-status',
  close: 'group-member-sheet-close',
  actions: 'group-member-actions',
  action: (key: string) => `group-member-action-${key}`,
} as const;

/** The group settings sheet: the hero, the photo, name and handle sections and the invite panel. */
export const groupSettingsTestIds = {
  sheet: 'group-settings-sheet',
  close: 'group-settings-close',
  heroName: 'group-settings-hero-name',
  heroLine: 'group-settings-hero-line',
  photoTag: 'group-settings-photo-tag',
  photoButton: 'group-settings-photo-button',
  nameInput: 'group-settings-name-input',
  nameSave: 'group-settings-name-save',
  handleInput: 'group-settings-handle-input',
  handleSave: 'group-settings-handle-save',
  inviteLine: 'group-settings-invite-line',
  inviteStatus: 'group-settings-invite-status',
  inviteUrl: 'group-settings-invite-url',
  inviteShare: 'group-settings-invite-share',
  inviteRemove: 'group-settings-invite-remove',
  inviteCreate: 'group-settings-invite-create',
} as const;

/**
 * The members sheet of a group: its header, the identity, mute and activity cards, the activity
 * panel, and the member and banned rows (named by the e-mail, trimmed).
 */
export const groupMembersSheetTestIds = {
  sheet: 'group-members-sheet',
  title: 'group-members-title',
  subtitle: 'group-members-subtitle',
  close: 'group-members-close',
  identityCard: 'group-identity-card',
  identityLine: 'group-identity-line',
  muteCard: 'group-mute-card',
  muteTitle: 'group-mute-title',
  muteToggle: 'group-mute-toggle',
  muteStrike: 'group-mute-strike',
  activityCard: 'group-activity-card',
  activityToggle: 'group-activity-toggle',
  activityPanel: 'group-activity-panel',
  activityLoading: 'group-activity-loading',
  activityEmpty: 'group-activity-empty',
  activityRow: (key: string) => `group-activity-row-${key}`,
  activityLabel: (key: string) => `group-activity-label-${key}`,
  list: 'group-members-list',
  membersCaption: 'group-members-caption',
  memberRow: (email: string) => `group-member-row-${email}`,
  memberName: (email: string) => `group-member-name-${email}`,
  memberRole: (email: string) => `group-member-role-${email}`,
  memberOpen: (email: string) => `group-member-open-${email}`,
  bannedCaption: 'group-banned-caption',
  bannedRow: (email: string) => `group-banned-row-${email}`,
  unban: (email: string) => `group-unban-${email}`,
  viewOnly: (email: string) => `group-banned-view-only-${email}`,
} as const;

/** The layer of the group sheet stack that holds the members sheet over its dimmed backdrop. */
export const groupMembersStackTestIds = {
  layer: 'group-members-layer',
  backdrop: 'group-members-backdrop',
} as const;

/**
 * A row of the account's channel list (named by the channel's id, else its handle, else its place)
 * and the channel screen's header, list, empty state and join button.
 */
export const channelTestIds = {
  rowInitial: (key: string) => `channel-row-initial-${key}`,
  rowPhoto: (key: string) => `channel-row-photo-${key}`,
  rowName: (key: string) => `channel-row-name-${key}`,
  rowHandle: (key: string) => `channel-row-handle-${key}`,
  rowBadge: (key: string) => `channel-row-badge-${key}`,
  back: 'channel-back',
  name: 'channel-name',
  handle: 'channel-handle',
  audience: 'channel-audience',
  posts: 'channel-posts',
  post: (key: string) => `channel-post-${key}`,
  empty: 'channel-posts-empty',
  join: 'channel-join',
} as const;

/** The channel screen: header, pinned bar, list, empty state, join and report. */
export const channelScreenTestIds = {
  screen: 'channel-screen',
  info: 'channel-info-open',
  avatarInitial: 'channel-avatar-initial',
  avatarPhoto: 'channel-avatar-photo',
  verified: 'channel-verified',
  report: 'channel-report',
  pinnedBar: 'channel-pinned-bar',
  pinnedText: 'channel-pinned-text',
  postItem: (key: string) => `channel-post-item-${key}`,
} as const;

/** A post card of the channel screen, named by the card id. */
export const channelCardTestIds = {
  card: (key: string) => `channel-card-${key}`,
  share: (key: string) => `channel-card-share-${key}`,
  forward: (key: string) => `channel-card-forward-${key}`,
  photo: (key: string) => `channel-card-photo-${key}`,
  videoPlay: (key: string) => `channel-card-video-play-${key}`,
  videoPlayer: (key: string) => `channel-card-video-player-${key}`,
  audioPlay: (key: string) => `channel-card-audio-play-${key}`,
  audioPlayer: (key: string) => `channel-card-audio-player-${key}`,
  downloadRow: (key: string) => `channel-card-download-row-${key}`,
  download: (key: string) => `channel-card-download-${key}`,
  file: (key: string) => `channel-card-file-${key}`,
  text: (key: string) => `channel-card-text-${key}`,
  pinned: (key: string) => `channel-card-pinned-${key}`,
  reply: (key: string) => `channel-card-reply-${key}`,
  reactions: (key: string) => `channel-card-reactions-${key}`,
  views: (key: string) => `channel-card-views-${key}`,
  stamp: (key: string) => `channel-card-stamp-${key}`,
} as const;

/** The post action sheet and the edit dialog. */
export const channelActionTestIds = {
  sheet: 'channel-action-sheet',
  title: 'channel-action-title',
  hint: 'channel-action-hint',
  entry: (key: string) => `channel-action-${key}`,
  reaction: (index: number) => `channel-action-reaction-${index}`,
  cancel: 'channel-action-cancel',
  editDialog: 'channel-edit-dialog',
  editInput: 'channel-edit-input',
  editCancel: 'channel-edit-cancel',
  editSave: 'channel-edit-save',
} as const;

/** The forward sheet. */
export const channelForwardTestIds = {
  sheet: 'channel-forward-sheet',
  backdrop: 'channel-forward-sheet-backdrop',
  hint: 'channel-forward-hint',
  first: 'channel-forward-first',
  shareOut: 'channel-forward-share-out',
  search: 'channel-forward-search',
  /** A group row ("group-" + id) or a user row ("user-" + e-mail). */
  target: (key: string) => `channel-forward-${key}`,
  searching: 'channel-forward-searching',
  error: 'channel-forward-error',
  noMatch: 'channel-forward-no-match',
  startHint: 'channel-forward-start-hint',
  cancel: 'channel-forward-cancel',
} as const;

/** The composer, its attachment tray and the reply bar. */
export const channelComposerTestIds = {
  composer: 'channel-composer',
  tray: 'channel-attach-tray',
  trayTile: (name: 'emoji' | 'photo' | 'file') => `channel-attach-${name}`,
  attach: 'channel-attach-toggle',
  emoji: 'channel-composer-emoji',
  input: 'channel-composer-input',
  send: 'channel-composer-send',
  replyBar: 'channel-reply-bar',
  replyText: 'channel-reply-text',
  replyCancel: 'channel-reply-cancel',
} as const;

/** The channel information screen: frame, header, overview, settings and statistics. */
export const channelInfoTestIds = {
  screen: 'channel-info-screen',
  body: 'channel-info-body',
  back: 'channel-info-back',
  title: 'channel-info-title',
  headerSave: 'channel-info-header-save',
  edit: 'channel-info-edit',
  headerSpacer: 'channel-info-header-spacer',
  /** A label and value row of a view: `item('overview', 'subscribers')`. */
  item: (view: string, key: string) => `channel-info-${view}-item-${key}`,
  itemValue: (view: string, key: string) => `channel-info-${view}-item-${key}-value`,
  overview: 'channel-info-overview',
  photoButton: 'channel-info-photo-button',
  photo: 'channel-info-photo',
  photoLetter: 'channel-info-photo-letter',
  photoCaption: 'channel-info-photo-caption',
  name: 'channel-info-name',
  verified: 'channel-info-verified',
  type: 'channel-info-type',
  handle: 'channel-info-handle',
  tile: (key: string) => `channel-info-tile-${key}`,
  descriptionCard: 'channel-info-description-card',
  descriptionMarker: 'channel-info-description-marker',
  descriptionText: 'channel-info-description-text',
  linkLabel: 'channel-info-link-label',
  linkText: 'channel-info-link-text',
  copyLink: 'channel-info-copy-link',
  shareLink: 'channel-info-share-link',
  privateLinkNote: 'channel-info-private-link-note',
  detailsNotice: 'channel-info-details-notice',
  tab: (tab: string) => `channel-info-tab-${tab.toLowerCase()}`,
  postLine: (index: number) => `channel-info-post-${index}`,
  postsEmpty: 'channel-info-posts-empty',
  settings: 'channel-info-settings',
  permissionNote: 'channel-info-permission-note',
  typeOption: (kind: 'private' | 'public') => `channel-info-type-${kind}`,
  nameInput: 'channel-info-name-input',
  publicLinkLabel: 'channel-info-public-link-label',
  usernameInput: 'channel-info-username-input',
  publicNote: 'channel-info-public-note',
  privateBox: 'channel-info-private-box',
  inviteLink: 'channel-info-invite-link',
  copyInvite: 'channel-info-copy-invite',
  resetInvite: 'channel-info-reset-invite',
  descriptionInput: 'channel-info-settings-description-input',
  transferBox: 'channel-info-transfer-box',
  newOwnerInput: 'channel-info-new-owner-input',
  transfer: 'channel-info-transfer',
  saveSettings: 'channel-info-save-settings',
  deleteBox: 'channel-info-delete-box',
  deleteUsernameInput: 'channel-info-delete-username-input',
  deleteWordInput: 'channel-info-delete-word-input',
  deleteChannel: 'channel-info-delete-channel',
  stats: 'channel-info-stats',
  statsNote: 'channel-info-stats-note',
  refreshStats: 'channel-info-refresh-stats',
} as const;

/** The information screen's photo and description editors. */
export const channelInfoProfileTestIds = {
  photoView: 'channel-info-photo-view',
  photoPreview: 'channel-info-photo-preview',
  photoError: 'channel-info-photo-error',
  photoChoose: 'channel-info-photo-choose',
  photoSave: 'channel-info-photo-save',
  photoCancel: 'channel-info-photo-cancel',
  descriptionView: 'channel-info-description-view',
  descriptionInput: 'channel-info-description-input',
  descriptionCount: 'channel-info-description-count',
  descriptionSave: 'channel-info-description-save',
} as const;

/** The information screen's member views and the member options sheet. */
export const channelInfoMemberTestIds = {
  subscribersView: 'channel-info-subscribers-view',
  addMembers: 'channel-info-add-members',
  inviteLink: 'channel-info-share-invite-link',
  memberSearch: 'channel-info-member-search',
  searchPanel: 'channel-info-search-panel',
  searchBusy: 'channel-info-search-busy',
  searchError: 'channel-info-search-error',
  searchEmpty: 'channel-info-search-empty',
  searchResult: (id: string) => `channel-info-search-result-${id}`,
  searchResultAdd: (id: string) => `channel-info-search-result-add-${id}`,
  memberList: 'channel-info-member-list',
  membersEmpty: 'channel-info-members-empty',
  membersForManagers: 'channel-info-members-for-managers',
  memberRow: (key: string) => `channel-info-member-row-${key}`,
  memberRole: (key: string) => `channel-info-member-role-${key}`,
  memberOptions: (key: string) => `channel-info-member-options-${key}`,
  addSubscriberView: 'channel-info-add-subscriber-view',
  addQuery: 'channel-info-add-query',
  addPanel: 'channel-info-add-panel',
  addBusy: 'channel-info-add-busy',
  addError: 'channel-info-add-error',
  addEmpty: 'channel-info-add-empty',
  addResult: (id: string) => `channel-info-add-result-${id}`,
  addResultAdd: (id: string) => `channel-info-add-result-add-${id}`,
  adminsView: 'channel-info-admins-view',
  adminRow: (index: number) => `channel-info-admin-row-${index}`,
  adminsEmpty: 'channel-info-admins-empty',
  removedView: 'channel-info-removed-view',
  removedRow: (key: string) => `channel-info-removed-row-${key}`,
  unban: (key: string) => `channel-info-unban-${key}`,
  removedEmpty: 'channel-info-removed-empty',
  removedForManagers: 'channel-info-removed-for-managers',
  rightsView: 'channel-info-rights-view',
  rightSwitch: (key: string) => `channel-info-right-${key}`,
  rightsSave: 'channel-info-rights-save',
  sheet: 'channel-member-sheet',
  sheetBackdrop: 'channel-member-sheet-backdrop',
  sheetActions: 'channel-member-sheet-actions',
  sheetChangeRole: 'channel-member-sheet-change-role',
  sheetEditPermissions: 'channel-member-sheet-edit-permissions',
  sheetCopyUsername: 'channel-member-sheet-copy-username',
  sheetBan: 'channel-member-sheet-ban',
  sheetClose: 'channel-member-sheet-close',
  rolePage: 'channel-member-sheet-role-page',
  roleOption: (role: string) => `channel-member-sheet-role-${role}`,
  roleSave: 'channel-member-sheet-role-save',
  roleBack: 'channel-member-sheet-role-back',
} as const;

/** The information screen's confirm dialog. */
export const channelConfirmTestIds = {
  dialog: 'quillora-channel-confirm-dialog',
  backdrop: 'channel-confirm-backdrop',
  icon: 'channel-confirm-icon',
  caption: 'channel-confirm-caption',
  title: 'channel-confirm-title',
  message: 'channel-confirm-message',
  close: 'channel-confirm-close',
  buttons: 'channel-confirm-buttons',
  button: (index: number) => `channel-confirm-button-${index}`,
} as const;

/** The upload progress card. */
export const channelUploadTestIds = {
  card: 'channel-upload-card',
  cardName: 'channel-upload-card-name',
  cardStatus: 'channel-upload-card-status',
  cardPercent: 'channel-upload-card-percent',
  cardBar: 'channel-upload-card-bar',
} as const;

/** The Updates tab: the release card and its buttons, and the security shortcut. */
export const updatesTestIds = {
  installedVersion: 'updates-installed-version',
  latestVersion: 'updates-latest-version',
  checkButton: 'updates-check-release',
  installButton: 'updates-download-install',
  securityCard: 'updates-security-activity',
} as const;

export const notificationSettingsTestIds = {
  /** The "Notification Settings" card of the Updates tab and the "Notifications" row of the Profile tab. */
  updatesCard: 'updates-notification-settings',
  profileRow: 'profile-notifications',
  modal: 'notification-settings',
  close: 'notification-settings-close',
  scroll: 'notification-settings-scroll',
  muteAll: 'notification-settings-mute-all',
  muteAllBadge: 'notification-settings-mute-all-badge',
  /** By preference key, e.g. `groupsEnabled`. */
  row: (key: string) => `notification-settings-row-${key}`,
  rowSwitch: (key: string) => `notification-settings-switch-${key}`,
  lockScreenRow: 'notification-settings-lock-screen',
  lockScreenBadge: 'notification-settings-lock-screen-badge',
  ringtoneButton: 'notification-settings-ringtone',
  done: 'notification-settings-done',
} as const;

/** The support tickets modal: the form, the list (rows by ticket id) and the open ticket. */
export const supportTicketsTestIds = {
  modal: 'support-tickets',
  close: 'support-tickets-close',
  subjectInput: 'support-subject-input',
  category: (category: string) => `support-category-${category}`,
  descriptionInput: 'support-description-input',
  create: 'support-create',
  refresh: 'support-refresh',
  empty: 'support-no-tickets',
  row: (ticketId: string) => `support-ticket-row-${ticketId}`,
  rowStatus: (ticketId: string) => `support-ticket-row-status-${ticketId}`,
  thread: 'support-thread',
  threadHeading: 'support-thread-heading',
  threadStatus: 'support-thread-status',
  message: (key: string) => `support-message-${key}`,
  closedNote: 'support-thread-closed',
  replyInput: 'support-reply-input',
  replySend: 'support-reply-send',
} as const;

/** The blocked users modal: its states, the reload buttons and the rows (by e-mail). */
export const blockedUsersTestIds = {
  modal: 'blocked-users',
  close: 'blocked-users-close',
  loading: 'blocked-users-loading',
  error: 'blocked-users-error',
  errorText: 'blocked-users-error-text',
  tryAgain: 'blocked-users-try-again',
  empty: 'blocked-users-empty',
  refresh: 'blocked-users-refresh',
  row: (email: string) => `blocked-user-row-${email}`,
  rowInitial: (email: string) => `blocked-user-initial-${email}`,
  rowPhoto: (email: string) => `blocked-user-photo-${email}`,
  unblock: (email: string) => `blocked-user-unblock-${email}`,
} as const;

export const callRingtoneTestIds = {
  modal: 'call-ringtone',
  systemOption: 'call-ringtone-system',
  customOption: 'call-ringtone-custom',
  customLine: 'call-ringtone-custom-line',
  done: 'call-ringtone-done',
} as const;

/** The Tools tab's tiles (by tool kind), its safety admin entry and note, and the Tools modal's frame. */
export const toolsTestIds = {
  tile: (tool: string) => `tools-tile-${tool}`,
  adminEntry: 'tools-safety-admin',
  note: 'tools-note',
  modal: 'tools-modal',
  modalTitle: 'tools-modal-title',
  close: 'tools-modal-close',
  /** The panel body, by tool kind. */
  body: (tool: string) => `tools-modal-body-${tool}`,
} as const;

/**
 * The app lock's cover (its frame is `overlayTestIds.appLock`), the locked-chat prompt, and the
 * App Lock and Chat Lock panels; chat rows are named by the contact's e-mail.
 */
export const appLockTestIds = {
  coverTitle: 'app-lock-title',
  coverLine: 'app-lock-line',
  unlockInput: 'app-lock-unlock-input',
  unlock: 'app-lock-unlock',
  chatPrompt: 'locked-chat-prompt',
  chatPinInput: 'locked-chat-pin-input',
  chatUnlock: 'locked-chat-unlock',
  chatCancel: 'locked-chat-cancel',
  panelTitle: 'app-lock-panel-title',
  panelText: 'app-lock-panel-text',
  currentPinInput: 'app-lock-current-pin-input',
  pinInput: 'app-lock-pin-input',
  save: 'app-lock-save',
  disable: 'app-lock-disable',
  chatLockIntro: 'chat-lock-intro',
  chatLockEmpty: 'chat-lock-empty',
  chatLockRow: (email: string) => `chat-lock-row-${email}`,
  chatLockMark: (email: string) => `chat-lock-mark-${email}`,
  releasePrompt: 'chat-lock-release',
  releasePinInput: 'chat-lock-release-pin-input',
  releaseConfirm: 'chat-lock-release-confirm',
  releaseCancel: 'chat-lock-release-cancel',
} as const;

/** The Safety Admin panel: its frame, counters (by key), filters and case cards (by case id). */
export const safetyAdminTestIds = {
  modal: 'safety-admin-modal',
  back: 'safety-admin-back',
  refresh: 'safety-admin-refresh',
  counter: (key: 'open' | 'last24Hours' | 'blocked') => `safety-admin-counter-${key}`,
  filter: (status: string) => `safety-admin-filter-${status}`,
  loading: 'safety-admin-loading',
  empty: 'safety-admin-empty',
  caseCard: (id: string) => `safety-admin-case-${id}`,
  caseAction: (id: string, action: string) => `safety-admin-case-${id}-${action}`,
} as const;

/** The calculator's two display lines and its keys, by the key's own text ("+/-", "=", ...). */
export const calculatorTestIds = {
  expression: 'calculator-expression',
  display: 'calculator-display',
  key: (key: string) => `calculator-key-${key}`,
} as const;

/** The network test and speed test panels of the Tools modal. */
export const toolTestPanelIds = {
  networkTitle: 'network-test-title',
  networkText: 'network-test-text',
  networkStatus: 'network-test-status',
  networkRun: 'network-test-run',
  speedTitle: 'speed-test-title',
  speedText: 'speed-test-text',
  speedDown: 'speed-test-down',
  speedDownBytes: 'speed-test-down-mbs',
  speedUp: 'speed-test-up',
  speedUpBytes: 'speed-test-up-mbs',
  speedStart: 'speed-test-start',
} as const;

/** The device information rows (by row key), the storage review and the share panel. */
export const deviceToolTestIds = {
  deviceCard: 'device-info-card',
  deviceRow: (key: string) => `device-info-row-${key}`,
  deviceValue: (key: string) => `device-info-value-${key}`,
  storageCard: 'storage-review-card',
  storageOpen: 'storage-open-settings',
  shareText: 'share-quillora-text',
  shareButton: 'share-quillora-button',
} as const;
