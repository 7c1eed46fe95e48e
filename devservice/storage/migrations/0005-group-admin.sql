-- The activity log of each group: every join and every administration step, in the order they
-- happened. People are kept by e-mail and named from their accounts when the log is read.
CREATE TABLE group_activity (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  group_id TEXT NOT NULL REFERENCES groups (group_id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  actor_email TEXT NOT NULL,
  -- Empty when the step concerns no member.
  target_email TEXT NOT NULL DEFAULT '',
  -- Who created the invite link a member joined through; empty otherwise.
  invited_by_email TEXT NOT NULL DEFAULT '',
  resource_id TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX group_activity_by_group ON group_activity (group_id, seq);
