-- Channel posts grow what their admins and readers do with them: an attached file, an edit, a pin,
-- a reply to an earlier post, reactions (one per account) and views (one per account).

ALTER TABLE channel_posts ADD COLUMN file_name TEXT;
ALTER TABLE channel_posts ADD COLUMN mime_type TEXT;
-- The path under "/uploads/" of the attached file.
ALTER TABLE channel_posts ADD COLUMN media_url TEXT;
ALTER TABLE channel_posts ADD COLUMN edited_at TEXT;
-- At most one pinned post per channel; the routes move the pin.
ALTER TABLE channel_posts ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1));
-- The quoted post as JSON: {messageId, senderEmail, text, type}, or NULL.
ALTER TABLE channel_posts ADD COLUMN reply_to TEXT;
CREATE INDEX channel_posts_by_media ON channel_posts (media_url) WHERE media_url IS NOT NULL;

-- The latest reaction of an account comes last.
CREATE TABLE channel_post_reactions (
  seq INTEGER PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES channel_posts (id) ON DELETE CASCADE,
  email TEXT NOT NULL REFERENCES accounts (email) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  UNIQUE (post_id, email)
) STRICT;

-- Who has seen a post; the post's view_count rises only with a new row here. A removed account's
-- views stay counted.
CREATE TABLE channel_post_views (
  post_id TEXT NOT NULL REFERENCES channel_posts (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  PRIMARY KEY (post_id, email)
) STRICT;
