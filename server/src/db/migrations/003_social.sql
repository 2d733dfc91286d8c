-- The local social network: identities a person picks or creates on its sign-in page, their
-- friendships (kept in both directions) and the access tokens it issues (only their hashes).
CREATE TABLE social_identities (
  id         TEXT PRIMARY KEY,            -- long numeric text, as the social network's ids
  name       TEXT NOT NULL,
  email      TEXT,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX social_identities_name ON social_identities (name COLLATE NOCASE, id);

CREATE TABLE social_friends (
  identity_id TEXT NOT NULL REFERENCES social_identities (id) ON DELETE CASCADE,
  friend_id   TEXT NOT NULL REFERENCES social_identities (id) ON DELETE CASCADE,
  PRIMARY KEY (identity_id, friend_id)
) WITHOUT ROWID;

CREATE TABLE social_tokens (
  token_hash  TEXT PRIMARY KEY,           -- sha256 of the access token, hex
  identity_id TEXT NOT NULL REFERENCES social_identities (id) ON DELETE CASCADE,
  scope       TEXT NOT NULL DEFAULT '',   -- granted permissions, comma separated
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX social_tokens_expiry ON social_tokens (expires_at);
