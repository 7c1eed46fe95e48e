// The tables of the store by name, for inspecting what it keeps (tests read them all).

/** Every table the migrations make, but the schema's own record. */
export const TABLES = [
  'login_approval_devices',
  'login_approvals',
  'security_events',
  'two_step_challenges',
  'proofs',
  'mailed_codes',
  'code_windows',
  'login_failures',
  'e2ee_simulated_keys',
  'e2ee_pending_devices',
  'e2ee_devices',
  'e2ee_roots',
  'message_reactions',
  'hidden_messages',
  'direct_messages',
  'upload_readers',
  'uploads',
  'e2ee_attachments',
  'blocks',
  'notification_mutes',
  'contacts',
  'push_capabilities',
  'push_tokens',
  'push_records',
  'outbox',
  'sessions',
  'accounts',
  'service_keys',
] as const;
export type StoreTable = (typeof TABLES)[number];
