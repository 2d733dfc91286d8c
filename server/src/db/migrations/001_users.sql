-- Players. Usernames are unique regardless of letter case.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL COLLATE NOCASE UNIQUE,
  email         TEXT COLLATE NOCASE UNIQUE,
  password_hash TEXT,               -- scrypt, "scrypt$N$r$p$salt$hash"; NULL for social-only players
  idfb          TEXT UNIQUE,        -- social network identity id
  nama          TEXT,               -- name on the social network
  avatar        TEXT NOT NULL DEFAULT 'pocong.png',
  token         TEXT NOT NULL DEFAULT '', -- latest device push token
  lat           REAL,
  long          REAL,
  lokasi_on     INTEGER NOT NULL DEFAULT 0,
  is_resident   INTEGER NOT NULL DEFAULT 0, -- players the server plays itself
  created_at    INTEGER NOT NULL
);
