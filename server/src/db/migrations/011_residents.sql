-- Residents: players the server plays itself, so a lone player always finds an opponent. They
-- have no password and no device (empty token), and never start games of their own.
INSERT OR IGNORE INTO users (username, avatar, is_resident, created_at) VALUES
  ('BayuKilat',    'tuvako.png',  1, CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('SariCendekia', 'hijab.png',   1, CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('RamaTangkas',  'rombeli.png', 1, CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('WulanPintar',  'vemira.png',  1, CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('DimasJitu',    'pocong.png',  1, CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('IndahMenyala', 'kunti.png',   1, CAST(strftime('%s', 'now') AS INTEGER) * 1000);

CREATE INDEX users_resident ON users (is_resident) WHERE is_resident = 1;
