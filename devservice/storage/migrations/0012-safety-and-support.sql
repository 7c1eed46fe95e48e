-- Content reports, the safety team's cases, blocked accounts and support tickets.

-- What a person reported. The reporter goes with its account; the case the report opened stays.
CREATE TABLE content_reports (
  report_id TEXT PRIMARY KEY,
  reporter_email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  target_type TEXT NOT NULL CHECK (target_type IN ('message', 'user', 'group', 'channel')),
  target_id TEXT NOT NULL,
  target_email TEXT NOT NULL,
  context_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  evidence_excerpt TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX content_reports_by_reporter ON content_reports (reporter_email);

-- One case per flag, reviewed once. The account it is about is kept as an e-mail, not a
-- reference: the safety record outlives the account. `warning_number` is set when it is warned.
CREATE TABLE moderation_cases (
  case_id TEXT PRIMARY KEY,
  report_id TEXT REFERENCES content_reports (report_id) ON DELETE SET NULL,
  category TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'actioned', 'dismissed')),
  sender_email TEXT NOT NULL,
  source TEXT NOT NULL,
  severity TEXT NOT NULL,
  excerpt TEXT NOT NULL,
  action TEXT CHECK (action IN ('dismiss', 'warn', 'block')),
  warning_number INTEGER,
  reviewed_by TEXT,
  reviewed_at INTEGER,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX moderation_cases_by_status ON moderation_cases (status, created_at);
CREATE INDEX moderation_cases_by_sender ON moderation_cases (sender_email, action);
CREATE INDEX moderation_cases_by_report ON moderation_cases (report_id);

-- Accounts the safety team blocked: no sign-in, no token works. Kept by e-mail, so the block
-- holds for the address whatever happens to the account.
CREATE TABLE blocked_accounts (
  email TEXT PRIMARY KEY,
  case_id TEXT NOT NULL,
  blocked_by TEXT NOT NULL,
  blocked_at INTEGER NOT NULL
) STRICT;

-- Support tickets go with their account, their messages with the ticket.
CREATE TABLE support_tickets (
  ticket_id TEXT PRIMARY KEY,
  ticket_number INTEGER NOT NULL UNIQUE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  category TEXT NOT NULL CHECK (category IN ('account', 'login', 'privacy', 'report', 'bug', 'other')),
  status TEXT NOT NULL CHECK (status IN ('waiting_on_staff', 'waiting_on_user', 'resolved', 'closed')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_activity_at INTEGER NOT NULL
) STRICT;
CREATE INDEX support_tickets_by_account ON support_tickets (email, last_activity_at);

CREATE TABLE support_ticket_messages (
  message_id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL REFERENCES support_tickets (ticket_id) ON DELETE CASCADE,
  author_role TEXT NOT NULL CHECK (author_role IN ('user', 'admin')),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX support_ticket_messages_by_ticket ON support_ticket_messages (ticket_id, created_at);

-- The last ticket number handed out: numbers are never reused, also after a ticket is gone.
CREATE TABLE support_ticket_numbers (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_number INTEGER NOT NULL
) STRICT;
