-- The first reply to each state-changing call that came with an Idempotency-Key, per user,
-- route and key, so that the same intent sent again is answered without acting twice. A row
-- without a status belongs to a call still under way.
CREATE TABLE idempotent_replies (
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  -- a hash of the query and body: the same key with other content is refused
  fingerprint TEXT NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, route, idem_key)
);
CREATE INDEX idempotent_replies_created ON idempotent_replies(created_at);
