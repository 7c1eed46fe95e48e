-- The tables of the first version of the local service's store, family by family. Times are
-- milliseconds on the service clock unless a column says ISO text (the messages keep the texts they
-- answer with). A boolean is 0 or 1; in a message, NULL marks a flag the record does not carry.

-- Accounts and sessions --------------------------------------------------------------------------

CREATE TABLE accounts (
  email TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  profile_photo TEXT NOT NULL DEFAULT '',
  -- "scrypt:" + salt + ":" + key; NULL for an account made without a password.
  password_hash TEXT,
  two_step_enabled INTEGER NOT NULL DEFAULT 0 CHECK (two_step_enabled IN (0, 1)),
  role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
  verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  created_at INTEGER NOT NULL
) STRICT;

-- Only the hash of a bearer token is kept. The device columns are all NULL for a session made
-- without a device.
CREATE TABLE sessions (
  session_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  device_id TEXT,
  device_name TEXT,
  platform TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
) STRICT;
CREATE INDEX sessions_by_account ON sessions (email);

-- Failed password sign-ins inside the current window; also kept for addresses without an account.
CREATE TABLE login_failures (
  email TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_started_at INTEGER NOT NULL
) STRICT;

-- Mailed codes, proofs and two-step challenges: salted hashes and token hashes only ---------------

CREATE TABLE mailed_codes (
  purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'recovery')),
  email TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts_left INTEGER NOT NULL,
  PRIMARY KEY (purpose, email)
) STRICT;

CREATE TABLE proofs (
  purpose TEXT NOT NULL CHECK (purpose IN ('verification', 'reset')),
  token_hash TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (purpose, token_hash)
) STRICT;
CREATE INDEX proofs_by_account ON proofs (purpose, email);

CREATE TABLE two_step_challenges (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts_left INTEGER NOT NULL,
  -- JSON: the device fields and where the sign-in came from.
  device TEXT NOT NULL,
  origin TEXT NOT NULL
) STRICT;
CREATE INDEX two_step_challenges_by_account ON two_step_challenges (email);

-- Codes mailed and wrong codes typed per window, by kind of code and address (not account, so an
-- account deleted and made again gets no fresh allowance).
CREATE TABLE code_windows (
  counter TEXT NOT NULL CHECK (counter IN ('requests', 'guesses')),
  purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'recovery', 'two-step')),
  email TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_started_at INTEGER NOT NULL,
  PRIMARY KEY (counter, purpose, email)
) STRICT;

-- Login approvals and security events ------------------------------------------------------------

CREATE TABLE login_approvals (
  approval_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'expired')),
  device TEXT NOT NULL,
  origin TEXT NOT NULL,
  otp_verified INTEGER NOT NULL CHECK (otp_verified IN (0, 1)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  notification_delivery_state TEXT NOT NULL CHECK (notification_delivery_state IN ('delivered', 'failed')),
  fallback_eligible_at INTEGER,
  session_issued INTEGER NOT NULL DEFAULT 0 CHECK (session_issued IN (0, 1))
) STRICT;
CREATE INDEX login_approvals_by_account ON login_approvals (email, created_at);

-- The sessions that were live when the sign-in was asked for, each with its decision once given.
CREATE TABLE login_approval_devices (
  approval_id TEXT NOT NULL REFERENCES login_approvals (approval_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  session_id TEXT NOT NULL,
  decision TEXT CHECK (decision IN ('approved', 'rejected')),
  PRIMARY KEY (approval_id, session_id)
) STRICT;

CREATE TABLE security_events (
  seq INTEGER PRIMARY KEY,
  event_id TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL,
  device TEXT,
  origin TEXT
) STRICT;
CREATE INDEX security_events_by_account ON security_events (email, seq);

-- The device directory of encrypted messaging, by account id ------------------------------------

CREATE TABLE e2ee_roots (
  user_id TEXT PRIMARY KEY REFERENCES accounts (user_id) ON DELETE CASCADE,
  root_public_key TEXT NOT NULL,
  -- Only for a root the dev controls made; a root made on a device never reaches the service.
  simulated_root_key BLOB
) STRICT;

-- Approved devices in the order they were admitted; the certificate as JSON.
CREATE TABLE e2ee_devices (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES e2ee_roots (user_id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  certificate TEXT NOT NULL,
  UNIQUE (user_id, device_id)
) STRICT;

CREATE TABLE e2ee_pending_devices (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES e2ee_roots (user_id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  descriptor TEXT NOT NULL,
  proof TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  UNIQUE (user_id, device_id)
) STRICT;

-- The keys of the dev controls' simulated devices, which the service writes messages with.
CREATE TABLE e2ee_simulated_keys (
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  sign_private_key BLOB NOT NULL,
  box_private_key BLOB NOT NULL,
  PRIMARY KEY (user_id, device_id),
  FOREIGN KEY (user_id, device_id) REFERENCES e2ee_devices (user_id, device_id) ON DELETE CASCADE
) STRICT;

-- One-to-one messages and what was done to them ---------------------------------------------------

-- seq is the order messages were stored in. Messages outlive their accounts: the other party keeps
-- the conversation. JSON columns: e2ee (the envelope), reply_to, forwarded_from.
CREATE TABLE direct_messages (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  sender_email TEXT NOT NULL,
  receiver_email TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  type TEXT,
  text TEXT,
  status TEXT NOT NULL CHECK (status IN ('sent', 'delivered', 'read')),
  e2ee TEXT,
  e2ee_client_id TEXT,
  client_message_id TEXT,
  reply_to TEXT,
  forwarded_from TEXT,
  created_at TEXT NOT NULL,
  -- created_at in milliseconds (0 when it does not read as a time), for ordering.
  created_ms INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  delivered_at TEXT,
  read_at TEXT,
  edited INTEGER CHECK (edited IN (0, 1)),
  edited_at TEXT,
  deleted INTEGER CHECK (deleted IN (0, 1)),
  deleted_at TEXT,
  pinned INTEGER CHECK (pinned IN (0, 1)),
  pinned_at TEXT,
  pinned_by TEXT,
  -- 1 once anyone reacted: the record then lists its reactions, even when none is left.
  reacted INTEGER NOT NULL DEFAULT 0 CHECK (reacted IN (0, 1)),
  audio_url TEXT,
  file_name TEXT,
  mime_type TEXT,
  duration INTEGER
) STRICT;
-- A send's de-duplication: one message per sender and clientMessageId.
CREATE UNIQUE INDEX direct_messages_by_client_id
  ON direct_messages (sender_email, client_message_id) WHERE client_message_id IS NOT NULL;
CREATE INDEX direct_messages_by_conversation ON direct_messages (sender_email, receiver_email, created_ms);
CREATE INDEX direct_messages_by_receiver ON direct_messages (receiver_email, status);
CREATE INDEX direct_messages_by_e2ee_client_id
  ON direct_messages (sender_email, receiver_email, e2ee_client_id) WHERE e2ee_client_id IS NOT NULL;
CREATE INDEX direct_messages_by_attachment ON direct_messages (audio_url) WHERE audio_url IS NOT NULL;

-- One reaction per account and message; seq keeps the order they were given.
CREATE TABLE message_reactions (
  seq INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL REFERENCES direct_messages (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  emoji TEXT NOT NULL,
  UNIQUE (message_id, email)
) STRICT;

-- Messages an account cleared from its own view.
CREATE TABLE hidden_messages (
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  message_id TEXT NOT NULL REFERENCES direct_messages (id) ON DELETE CASCADE,
  PRIMARY KEY (email, message_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX hidden_messages_by_message ON hidden_messages (message_id);

-- Uploads: the bytes are files under the data folder's uploads/, named by the path --------------

CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  owner_email TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX uploads_by_owner ON uploads (owner_email);

-- Further accounts that may fetch a private upload, in the order they were let in.
CREATE TABLE upload_readers (
  seq INTEGER PRIMARY KEY,
  path TEXT NOT NULL REFERENCES uploads (path) ON DELETE CASCADE,
  email TEXT NOT NULL,
  UNIQUE (path, email)
) STRICT;

-- The sealed files of encrypted messages, as their senders uploaded them.
CREATE TABLE e2ee_attachments (
  id TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  owner_email TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX e2ee_attachments_by_owner ON e2ee_attachments (owner_email);

-- Blocks and notification mutes, each in the order they were set --------------------------------

CREATE TABLE blocks (
  seq INTEGER PRIMARY KEY,
  blocker_email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  blocked_email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  UNIQUE (blocker_email, blocked_email)
) STRICT;
CREATE INDEX blocks_by_blocked ON blocks (blocked_email);

CREATE TABLE notification_mutes (
  seq INTEGER PRIMARY KEY,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  muted_email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  UNIQUE (email, muted_email)
) STRICT;
CREATE INDEX notification_mutes_by_muted ON notification_mutes (muted_email);

-- Push tokens and the push relay's records ------------------------------------------------------

-- A token belongs to one installation; session_id is NULL for one the dev controls added.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  session_id TEXT REFERENCES sessions (session_id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  missed_call_3d INTEGER NOT NULL CHECK (missed_call_3d IN (0, 1)),
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX push_tokens_by_account ON push_tokens (email);
CREATE INDEX push_tokens_by_session ON push_tokens (session_id);

CREATE TABLE push_capabilities (
  session_id TEXT PRIMARY KEY REFERENCES sessions (session_id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  missed_call_3d INTEGER NOT NULL CHECK (missed_call_3d IN (0, 1)),
  app_version TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;

-- Bounded: the oldest records are dropped past a limit.
CREATE TABLE push_records (
  seq INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  data TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;

-- The mail outbox, bounded the same way ---------------------------------------------------------

CREATE TABLE outbox (
  seq INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX outbox_by_address ON outbox (to_email);

-- The service's own keys: the secret private media links are signed with -----------------------

CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
) STRICT;
