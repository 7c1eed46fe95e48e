// What the whole app shares for the life of the script runtime: durations, storage keys, in-process
// events, notification channels and player settings. None of it changes while the app runs.

export const updatesPushTopic = 'quillora-updates';

export const videoBufferConfig = {
  minBufferMs: 12000,
  maxBufferMs: 60000,
  bufferForPlaybackMs: 1000,
  bufferForPlaybackAfterRebufferMs: 2500,
  backBufferDurationMs: 10000,
  cacheSizeMB: 128,
} as const;

export const callRingTimeoutMs = 60000;
export const lockScreenAnswerGraceMs = 5000;

/** The six quick reactions offered first by every reaction picker, in this order. */
export const quickReactionEmojis = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F64F}',
] as const;

// Keys of the key-value store.
export const storedSessionKey = '@quillora_session';
export const storedUserKey = '@quillora_user';
export const loginSessionKey = '@quillora_login_session';
export const loginDeviceIdKey = '@quillora_login_device_id';
export const pendingSecurityApprovalKey = '@quillora_pending_security_approval';
export const pendingCallKey = '@quillora_pending_call';
export const pendingCallActionKey = '@quillora_pending_call_action';
export const callBootstrapReadyKey = '@quillora_call_bootstrap_ready';
export const pendingMessageTapKey = '@quillora_pending_message_notification_v1';
export const notificationPreferencesKey = '@quillora_notification_preferences_v1';
export const callRingtoneKey = '@quillora_call_ringtone_v1';
export const mutedGroupsKey = '@quillora_muted_groups_v1';
export const mutedContactsKeyPrefix = '@quillora_muted_contacts_v1_';
export const callLogsKeyBase = '@quillora_call_logs_v1';
export const groupsKeyBase = '@quillora_groups_v1';
export const groupMessagesKeyBase = '@quillora_group_messages_v1_';
export const channelsKeyBase = '@quillora_channels_v1';
export const channelPostsKeyBase = '@quillora_channel_posts_v1';
export const channelReadIdsKeyBase = '@quillora_channel_read_ids_v1';
export const chatReadAtKeyBase = '@quillora_chat_read_at_v2';
export const chatReadMigrationKeyBase = '@quillora_chat_read_migration_v2';
export const chatCacheKeyPrefix = '@quillora_chat_cache_v2_';
export const usersCacheKeyPrefix = '@quillora_users_cache_v3_';
export const chatSummariesKeyPrefix = '@quillora_chat_summaries_v2_';

// In-process events.
export const customAlertEvent = 'quillora:custom-alert';
export const callNotificationEvent = 'quillora:call-notification-event';
export const messageTapEvent = 'QuilloraMessageNotificationTapped';
export const QUILLORA_SESSION_INVALIDATED_EVENT = 'quillora:session-invalidated';

// Notification channels.
export const messagesChannelId = 'quillora-messages-v2';
export const securityChannelId = 'quillora-security';
export const callChannelId = 'quillora-calls-silent-v2';
export const groupsChannelId = 'quillora-groups';
export const channelsChannelId = 'quillora-channels';
export const safetyChannelId = 'quillora-safety';

/** Lines of a conversation's notification, per account and conversation. */
export const notificationHistoryKeyPrefix = '@ql_notification_messages_v2_';
