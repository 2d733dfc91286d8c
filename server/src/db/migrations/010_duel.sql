-- Question bank, loaded from server/data/questions at start. Ids stay stable across loads: a
-- question is found again by `qkey` (a hash of its category, kind, picture and text), so stored
-- rounds and answers keep pointing at the same question. Questions that left the bank are kept
-- with active = 0 and are no longer dealt.
CREATE TABLE categories (
  id     INTEGER PRIMARY KEY,
  nama   TEXT NOT NULL,
  image  TEXT NOT NULL DEFAULT ''      -- picture under the client's "img/img_kategori/"
);

CREATE TABLE questions (
  id          INTEGER PRIMARY KEY,
  kategori_id INTEGER NOT NULL REFERENCES categories(id),
  qkey        TEXT NOT NULL UNIQUE,
  tipe        TEXT NOT NULL CHECK (tipe IN ('text', 'gambar')),
  pertanyaan  TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '', -- picture under the server's "img/", '' for text questions
  opsi        TEXT NOT NULL,            -- JSON list of the four options
  benar       TEXT NOT NULL,            -- the right option's text
  active      INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX questions_kategori ON questions (kategori_id, active);

-- Duels. player1 created the game and plays first; player2 is NULL while a random game waits for
-- an opponent. `giliran` caches whose turn it is (NULL: nobody's) and skor1/skor2 the right
-- answers, so lists need no scan of the answers.
CREATE TABLE games (
  id             INTEGER PRIMARY KEY,
  player1        INTEGER NOT NULL REFERENCES users(id),
  player2        INTEGER REFERENCES users(id),
  tipe           INTEGER NOT NULL,            -- 1 random match, 2 accepted challenge
  status         INTEGER NOT NULL DEFAULT 0,  -- 0 running, 1 finished, 2 surrendered, 3 cancelled
  giliran        INTEGER,
  skor1          INTEGER NOT NULL DEFAULT 0,
  skor2          INTEGER NOT NULL DEFAULT 0,
  poin1          INTEGER,
  poin2          INTEGER,
  winner         INTEGER REFERENCES users(id), -- NULL for a draw
  surrendered_by INTEGER REFERENCES users(id),
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,             -- last move; residents wait from it
  finished_at    INTEGER,
  CHECK (player2 IS NULL OR player2 <> player1)
);
CREATE INDEX games_player1 ON games (player1, status, updated_at);
CREATE INDEX games_player2 ON games (player2, status, updated_at);
CREATE INDEX games_waiting ON games (created_at) WHERE player2 IS NULL AND status = 0;
CREATE INDEX games_pair ON games (player1, player2);
CREATE INDEX games_turn ON games (status, giliran, updated_at);

CREATE TABLE rounds (
  game_id     INTEGER NOT NULL REFERENCES games(id),
  nomor       INTEGER NOT NULL CHECK (nomor BETWEEN 1 AND 6),
  offers      TEXT,                           -- JSON list of the offered category ids, once asked
  kategori_id INTEGER REFERENCES categories(id),
  PRIMARY KEY (game_id, nomor)
) WITHOUT ROWID;

-- The three questions of a round, the same for both players, with the options in the order the
-- round shows them and a copy of the right answer, so later bank edits do not change a round.
CREATE TABLE round_questions (
  game_id     INTEGER NOT NULL,
  nomor       INTEGER NOT NULL,
  posisi      INTEGER NOT NULL CHECK (posisi BETWEEN 0 AND 2),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  opsi        TEXT NOT NULL,
  benar       TEXT NOT NULL,
  PRIMARY KEY (game_id, nomor, posisi),
  FOREIGN KEY (game_id, nomor) REFERENCES rounds(game_id, nomor)
) WITHOUT ROWID;
CREATE INDEX round_questions_question ON round_questions (question_id);

-- One answer per player and question; the key makes a resent save a no-op. The reply given to the
-- first save is kept so a resend answers the same.
CREATE TABLE answers (
  game_id       INTEGER NOT NULL REFERENCES games(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  nomor         INTEGER NOT NULL,
  posisi        INTEGER NOT NULL,
  question_id   INTEGER NOT NULL REFERENCES questions(id),
  answer        TEXT NOT NULL,
  benar         INTEGER NOT NULL,     -- 1 when `answer` was the stored right answer
  reply_status  TEXT NOT NULL,
  reply_giliran INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (game_id, user_id, nomor, posisi)
) WITHOUT ROWID;

CREATE TABLE challenges (
  id          INTEGER PRIMARY KEY,
  penantang   INTEGER NOT NULL REFERENCES users(id),
  tertantang  INTEGER NOT NULL REFERENCES users(id),
  status      INTEGER NOT NULL DEFAULT 0,  -- 0 waiting, 1 accepted, 2 refused
  game_id     INTEGER REFERENCES games(id),
  created_at  INTEGER NOT NULL,
  answered_at INTEGER,
  CHECK (penantang <> tertantang)
);
CREATE INDEX challenges_tertantang ON challenges (tertantang, status, created_at);
CREATE INDEX challenges_penantang ON challenges (penantang, status, created_at);

-- "user_id added friend_id as a friend"; adding is one-sided, as the notice to the friend says.
CREATE TABLE friends (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  friend_id  INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
) WITHOUT ROWID;
CREATE INDEX friends_friend ON friends (friend_id);

CREATE INDEX users_lokasi ON users (lokasi_on) WHERE lokasi_on = 1;

-- One row per player and ended duel (finished or surrendered), for results, statistics and rankings.
CREATE VIEW duel_results AS
  SELECT id AS game_id, player1 AS user_id, player2 AS lawan_id, skor1 AS skor, skor2 AS skor_lawan,
         poin1 AS poin, CASE WHEN winner IS NULL THEN 'seri' WHEN winner = player1 THEN 'menang' ELSE 'kalah' END AS hasil,
         surrendered_by, finished_at
    FROM games WHERE status IN (1, 2) AND player2 IS NOT NULL
  UNION ALL
  SELECT id, player2, player1, skor2, skor1, poin2,
         CASE WHEN winner IS NULL THEN 'seri' WHEN winner = player2 THEN 'menang' ELSE 'kalah' END,
         surrendered_by, finished_at
    FROM games WHERE status IN (1, 2) AND player2 IS NOT NULL;
