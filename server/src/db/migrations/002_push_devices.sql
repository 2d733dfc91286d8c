-- Devices of the local push relay. The device keeps a random id of its own and presents it on every
-- connection; only its hash is kept, so the table alone does not let anyone pose as a device.
CREATE TABLE push_devices (
  device_hash TEXT PRIMARY KEY,          -- sha256 of the device id, hex
  token       TEXT NOT NULL UNIQUE,      -- the device token handed to the game server and to senders
  created_at  INTEGER NOT NULL,
  seen_at     INTEGER NOT NULL
) WITHOUT ROWID;

-- a device token is moved to the player who registered it last
CREATE INDEX users_token ON users (token);
