-- Sessions end after a spell of disuse as well as at their expiry; each also carries a second
-- secret (kept as a hash) that a cookie holds, so pictures can be shown to signed-in users only.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
ALTER TABLE tokens ADD COLUMN file_key_hash TEXT;
CREATE INDEX tokens_file_key ON tokens(file_key_hash);

-- The session that registered the user's push client id; another user may take the id over
-- only once that session has ended.
ALTER TABLE users ADD COLUMN cid_token_hash TEXT;

-- Every stored upload, for the per-user quota and for removing files no record points to.
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);
CREATE INDEX uploads_created ON uploads(created_at);
