-- The push relay: what waits to be delivered to each push token, and the topics tokens listen to.

-- One row per copy of a data message for one token, in the order queued; removed once the device
-- acknowledges it, or dropped unsent after expires_at. email and session_id name whom the copy
-- was stamped for (NULL when unstamped): it goes when that session ends or the token moves on.
-- AUTOINCREMENT: a seq is never handed out twice, so a late acknowledgement of a dropped copy
-- cannot remove a newer one.
CREATE TABLE push_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  message_id TEXT NOT NULL,
  email TEXT,
  session_id TEXT REFERENCES sessions (session_id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  notification TEXT,
  expires_at INTEGER NOT NULL,
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX push_outbox_by_token ON push_outbox (token, seq);
CREATE INDEX push_outbox_by_session ON push_outbox (session_id);
CREATE INDEX push_outbox_by_expiry ON push_outbox (expires_at);

-- Tokens need no registration to listen to a topic: app updates reach signed-out devices too.
CREATE TABLE push_topics (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (token, topic)
) STRICT;
CREATE INDEX push_topics_by_topic ON push_topics (topic);
