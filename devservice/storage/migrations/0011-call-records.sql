-- One-to-one calls as the call relay saw them: who called whom, how far the call got and when.
-- The parties are kept as e-mails, not references: the other party's history keeps a call after
-- one account is gone.
CREATE TABLE call_records (
  call_id TEXT PRIMARY KEY,
  caller_email TEXT NOT NULL,
  receiver_email TEXT NOT NULL,
  caller_name TEXT NOT NULL,
  receiver_name TEXT NOT NULL,
  status TEXT NOT NULL,
  media_type TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  connected_at INTEGER,
  ended_at INTEGER,
  duration INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX call_records_by_caller ON call_records (caller_email, started_at);
CREATE INDEX call_records_by_receiver ON call_records (receiver_email, started_at);

-- The calls an account cleared from its own history; the other party still sees them.
CREATE TABLE call_record_hides (
  email TEXT NOT NULL,
  call_id TEXT NOT NULL REFERENCES call_records (call_id) ON DELETE CASCADE,
  PRIMARY KEY (email, call_id)
) STRICT;
