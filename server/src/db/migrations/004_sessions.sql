-- Signed-in sessions. The browser keeps the random session token in a cookie; only its hash is
-- kept here, so the table alone does not let anyone pose as a player.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,           -- sha256 of the session token, hex
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX sessions_user ON sessions (user_id);
-- sessions unused for longer than the cookie lives are swept by it
CREATE INDEX sessions_seen ON sessions (seen_at);
