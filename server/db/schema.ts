import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The connection type of better-sqlite3, whose calls are synchronous: when `openDatabase` or
 * `migrate` returns, its work is done and there is nothing to await.
 */
export type Db = Database.Database;

/**
 * Numbered migrations; the database's user_version says how many have run. Append new
 * ones at the end and never change one that has shipped: existing files replay only
 * what they have not seen.
 */
const MIGRATIONS: readonly string[] = [
  // 1: the whole first schema
  `
  CREATE TABLE coordinators (
    id INTEGER PRIMARY KEY,
    dapil_id INTEGER,
    nama TEXT NOT NULL,
    alamat TEXT,
    email TEXT,
    no_hp TEXT,
    foto TEXT NOT NULL,
    aktif INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    last_login TEXT,
    user_agent TEXT
  );
  CREATE TABLE volunteers (
    id INTEGER PRIMARY KEY,
    coordinator_id INTEGER REFERENCES coordinators(id),
    dapil_id INTEGER,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    nama TEXT NOT NULL,
    alamat TEXT,
    email TEXT COLLATE NOCASE,
    no_hp TEXT,
    foto TEXT,
    aktif INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    user_agent TEXT NOT NULL DEFAULT '',
    last_login TEXT,
    imei TEXT,
    mobile_login INTEGER NOT NULL DEFAULT 0,
    mobile_last_login TEXT,
    latlong TEXT,
    last_activity_time TEXT,
    last_latlong TEXT,
    last_activity TEXT
  );
  CREATE TABLE api_keys (
    key_hash TEXT PRIMARY KEY,
    volunteer_id INTEGER NOT NULL REFERENCES volunteers(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX api_keys_volunteer ON api_keys(volunteer_id);
  CREATE TABLE password_reset_requests (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    volunteer_id INTEGER REFERENCES volunteers(id),
    latlong TEXT,
    requested_at TEXT NOT NULL
  );

  CREATE TABLE periods (
    id INTEGER PRIMARY KEY,
    dapil_id INTEGER,
    nama TEXT NOT NULL,
    deskripsi TEXT NOT NULL,
    mulai TEXT NOT NULL,
    selesai TEXT NOT NULL,
    aktif INTEGER NOT NULL
  );
  CREATE TABLE period_volunteers (
    period_id INTEGER NOT NULL REFERENCES periods(id),
    volunteer_id INTEGER NOT NULL REFERENCES volunteers(id),
    target INTEGER NOT NULL,
    PRIMARY KEY (period_id, volunteer_id)
  );
  CREATE TABLE period_notes (
    id INTEGER PRIMARY KEY,
    period_id INTEGER NOT NULL REFERENCES periods(id),
    position INTEGER NOT NULL,
    kode TEXT NOT NULL,
    deskripsi TEXT NOT NULL
  );

  CREATE TABLE questionnaires (
    id INTEGER PRIMARY KEY,
    nama TEXT NOT NULL,
    deskripsi TEXT NOT NULL,
    mulai TEXT,
    selesai TEXT,
    aktif INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    kode TEXT
  );
  CREATE TABLE quizzes (
    id INTEGER PRIMARY KEY,
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
    position INTEGER NOT NULL,
    nama TEXT NOT NULL,
    deskripsi TEXT NOT NULL,
    kode TEXT
  );
  CREATE TABLE sections (
    id INTEGER PRIMARY KEY,
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
    position INTEGER NOT NULL,
    kategori TEXT NOT NULL
  );
  -- A child question hangs under the option that asks it (parent_option_id).
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
    section_id INTEGER NOT NULL REFERENCES sections(id),
    parent_option_id INTEGER REFERENCES options(id),
    position INTEGER NOT NULL,
    urutan INTEGER NOT NULL,
    content TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('PILIHAN', 'TABLE')),
    header_judul TEXT,
    header_col_satu TEXT,
    header_col_dua TEXT
  );
  CREATE INDEX questions_questionnaire ON questions(questionnaire_id);
  -- Options of a choice question (kind 'option') and rows of a table question (kind 'row').
  CREATE TABLE options (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    kind TEXT NOT NULL CHECK (kind IN ('option', 'row')),
    position INTEGER NOT NULL,
    urutan TEXT NOT NULL,
    content TEXT NOT NULL,
    note INTEGER
  );
  CREATE INDEX options_question ON options(question_id);
  CREATE TABLE period_questionnaires (
    period_id INTEGER NOT NULL REFERENCES periods(id),
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (period_id, questionnaire_id)
  );

  CREATE TABLE provinces (
    id INTEGER PRIMARY KEY,
    negara_id INTEGER NOT NULL,
    nama TEXT NOT NULL
  );
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    provinsi_id INTEGER NOT NULL REFERENCES provinces(id),
    kode TEXT NOT NULL,
    nama TEXT NOT NULL
  );
  CREATE TABLE districts (
    id INTEGER PRIMARY KEY,
    provinsi_id INTEGER NOT NULL,
    kota_kab_id INTEGER NOT NULL REFERENCES cities(id),
    kode TEXT NOT NULL,
    nama TEXT NOT NULL
  );
  CREATE TABLE villages (
    id INTEGER PRIMARY KEY,
    provinsi_id INTEGER NOT NULL,
    kota_kab_id INTEGER NOT NULL,
    kecamatan_id INTEGER NOT NULL REFERENCES districts(id),
    kode TEXT NOT NULL,
    kode_lengkap TEXT NOT NULL,
    nama TEXT NOT NULL
  );

  CREATE TABLE respondents (
    id INTEGER PRIMARY KEY,
    period_id INTEGER NOT NULL REFERENCES periods(id),
    volunteer_id INTEGER NOT NULL REFERENCES volunteers(id),
    nama TEXT NOT NULL,
    tgl_lahir TEXT,
    usia INTEGER NOT NULL,
    jenis_kelamin TEXT NOT NULL CHECK (jenis_kelamin IN ('L', 'P')),
    no_telp TEXT NOT NULL,
    alamat TEXT NOT NULL,
    rt INTEGER NOT NULL,
    rw INTEGER NOT NULL,
    provinsi_id INTEGER NOT NULL,
    kota_kab_id INTEGER NOT NULL,
    kecamatan_id INTEGER NOT NULL,
    kelurahan_id INTEGER NOT NULL REFERENCES villages(id),
    foto_file TEXT,
    foto_sha256 TEXT,
    latlong TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT
  );
  CREATE INDEX respondents_period_volunteer ON respondents(period_id, volunteer_id);
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    respondent_id INTEGER NOT NULL REFERENCES respondents(id),
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
    period_id INTEGER NOT NULL REFERENCES periods(id),
    volunteer_id INTEGER NOT NULL REFERENCES volunteers(id),
    jawab TEXT NOT NULL,
    latlong TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT,
    UNIQUE (respondent_id, questionnaire_id)
  );
  CREATE INDEX answers_period ON answers(period_id, questionnaire_id);

  CREATE TABLE faq (
    id INTEGER PRIMARY KEY,
    kegiatan_id INTEGER NOT NULL,
    pertanyaan TEXT NOT NULL,
    jawaban TEXT NOT NULL,
    created_at TEXT
  );
  CREATE TABLE settings (
    id INTEGER PRIMARY KEY,
    nama_aplikasi TEXT NOT NULL,
    alamat TEXT,
    keterangan TEXT NOT NULL,
    copyright TEXT NOT NULL,
    create_at TEXT,
    update_at TEXT,
    is_active TEXT NOT NULL,
    tahun_anggaran TEXT NOT NULL,
    theme TEXT NOT NULL,
    background TEXT NOT NULL,
    wa TEXT NOT NULL
  );
  `,

  // 2: keys end when idle; failed log-ins counted in the database; the twin check and the
  // dashboard figures read indexes and counts kept on write instead of every respondent.
  `
  ALTER TABLE api_keys ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE api_keys SET last_used_at = created_at;

  -- One row per user name tried from a client address.
  CREATE TABLE login_failures (
    address TEXT NOT NULL,
    name TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (address, name)
  ) WITHOUT ROWID;
  CREATE INDEX login_failures_name ON login_failures(name, last_at);
  CREATE INDEX login_failures_last ON login_failures(last_at);
  CREATE TABLE password_change_failures (
    volunteer_id INTEGER PRIMARY KEY REFERENCES volunteers(id),
    failures INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );

  CREATE INDEX respondents_twin ON respondents(period_id, volunteer_id, nama);

  -- How many respondents of a volunteer in a period have how many answer sets.
  CREATE TABLE respondent_progress (
    period_id INTEGER NOT NULL,
    volunteer_id INTEGER NOT NULL,
    answered INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (period_id, volunteer_id, answered)
  ) WITHOUT ROWID;
  -- Answer sets per questionnaire of a volunteer's respondents in a period.
  CREATE TABLE answer_counts (
    period_id INTEGER NOT NULL,
    volunteer_id INTEGER NOT NULL,
    questionnaire_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (period_id, volunteer_id, questionnaire_id)
  ) WITHOUT ROWID;

  INSERT INTO respondent_progress (period_id, volunteer_id, answered, n)
    SELECT r.period_id, r.volunteer_id,
      (SELECT COUNT(*) FROM answers a WHERE a.respondent_id = r.id) AS k, COUNT(*)
    FROM respondents r GROUP BY r.period_id, r.volunteer_id, k;
  INSERT INTO answer_counts (period_id, volunteer_id, questionnaire_id, n)
    SELECT r.period_id, r.volunteer_id, a.questionnaire_id, COUNT(*)
    FROM answers a JOIN respondents r ON r.id = a.respondent_id
    GROUP BY r.period_id, r.volunteer_id, a.questionnaire_id;

  -- Triggers keep the counts, whoever writes: the server, the seed, a coordinator's tool.
  CREATE TRIGGER respondent_added AFTER INSERT ON respondents BEGIN
    INSERT INTO respondent_progress VALUES (NEW.period_id, NEW.volunteer_id,
      (SELECT COUNT(*) FROM answers WHERE respondent_id = NEW.id), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER respondent_removed AFTER DELETE ON respondents BEGIN
    UPDATE respondent_progress SET n = n - 1
      WHERE period_id = OLD.period_id AND volunteer_id = OLD.volunteer_id
        AND answered = (SELECT COUNT(*) FROM answers WHERE respondent_id = OLD.id);
  END;
  CREATE TRIGGER respondent_moved AFTER UPDATE OF period_id, volunteer_id ON respondents
  WHEN OLD.period_id IS NOT NEW.period_id OR OLD.volunteer_id IS NOT NEW.volunteer_id BEGIN
    UPDATE respondent_progress SET n = n - 1
      WHERE period_id = OLD.period_id AND volunteer_id = OLD.volunteer_id
        AND answered = (SELECT COUNT(*) FROM answers WHERE respondent_id = OLD.id);
    INSERT INTO respondent_progress VALUES (NEW.period_id, NEW.volunteer_id,
      (SELECT COUNT(*) FROM answers WHERE respondent_id = NEW.id), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
    UPDATE answer_counts SET n = n - 1
      WHERE period_id = OLD.period_id AND volunteer_id = OLD.volunteer_id
        AND questionnaire_id IN (SELECT questionnaire_id FROM answers WHERE respondent_id = OLD.id);
    INSERT INTO answer_counts
      SELECT NEW.period_id, NEW.volunteer_id, questionnaire_id, 1 FROM answers
      WHERE respondent_id = NEW.id
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER answer_added AFTER INSERT ON answers BEGIN
    UPDATE respondent_progress SET n = n + (CASE answered WHEN k THEN 1 ELSE -1 END)
      FROM (SELECT r.period_id AS p, r.volunteer_id AS v,
              (SELECT COUNT(*) FROM answers WHERE respondent_id = r.id) AS k
            FROM respondents r WHERE r.id = NEW.respondent_id)
      WHERE period_id = p AND volunteer_id = v AND answered IN (k - 1, k);
    INSERT INTO respondent_progress
      SELECT r.period_id, r.volunteer_id,
        (SELECT COUNT(*) FROM answers WHERE respondent_id = r.id), 1
      FROM respondents r WHERE r.id = NEW.respondent_id
      ON CONFLICT DO NOTHING;
    INSERT INTO answer_counts
      SELECT r.period_id, r.volunteer_id, NEW.questionnaire_id, 1
      FROM respondents r WHERE r.id = NEW.respondent_id
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER answer_removed AFTER DELETE ON answers BEGIN
    UPDATE respondent_progress SET n = n + (CASE answered WHEN k THEN 1 ELSE -1 END)
      FROM (SELECT r.period_id AS p, r.volunteer_id AS v,
              (SELECT COUNT(*) FROM answers WHERE respondent_id = r.id) AS k
            FROM respondents r WHERE r.id = OLD.respondent_id)
      WHERE period_id = p AND volunteer_id = v AND answered IN (k, k + 1);
    INSERT INTO respondent_progress
      SELECT r.period_id, r.volunteer_id,
        (SELECT COUNT(*) FROM answers WHERE respondent_id = r.id), 1
      FROM respondents r WHERE r.id = OLD.respondent_id
      ON CONFLICT DO NOTHING;
    UPDATE answer_counts SET n = n - 1
      WHERE questionnaire_id = OLD.questionnaire_id
        AND (period_id, volunteer_id) =
          (SELECT period_id, volunteer_id FROM respondents WHERE id = OLD.respondent_id);
  END;
  `,

  // 3: codes that imports find periods by, and one-time password-reset links
  `
  ALTER TABLE periods ADD COLUMN kode TEXT;
  CREATE INDEX periods_kode ON periods(kode);
  CREATE INDEX questionnaires_kode ON questionnaires(kode);
  ALTER TABLE password_reset_requests ADD COLUMN sent_at TEXT;
  ALTER TABLE password_reset_requests ADD COLUMN answered_at TEXT;
  -- Only the digest of a link's token is kept, like API keys.
  CREATE TABLE password_reset_tokens (
    token_hash TEXT PRIMARY KEY,
    volunteer_id INTEGER NOT NULL REFERENCES volunteers(id),
    request_id INTEGER REFERENCES password_reset_requests(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX password_reset_tokens_volunteer ON password_reset_tokens(volunteer_id);
  `,

  // 4: the password-reset limits, shared by every server process
  `
  -- Attempts per key (an e-mail address, a client address) of one limit (scope).
  CREATE TABLE attempt_counts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    until_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  CREATE INDEX attempt_counts_until ON attempt_counts(until_at);
  `,
];

/**
 * Script n sits at index n - 1, so the length is also the number of the last script: four scripts
 * give version 4. Appending raises it by one. Inserting or reordering would give known numbers to
 * different scripts, and removing one would make `migrate` refuse files already at the old top
 * version.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing directory. `recursive` makes the parents too
  // and accepts a directory that already exists; a bare file name gives `.`, which needs no work.
  mkdirSync(dirname(file), { recursive: true });
  // A file created here starts with `user_version` 0, so `migrate` below runs the whole list on
  // it; there is no separate path for a new database.
  const db = new Database(file);
  // With a write-ahead log, readers carry on while one connection writes. This mode is stored in
  // the file, unlike the three settings below, which belong to the connection and must be set at
  // each opening. Recent commits may still be in the `-wal` file beside the database, so copying
  // the main file alone while it is in use can miss them.
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode may lose the last commits on a power cut, and those are replies
  // a phone was told were saved (and then dropped from its queue).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A reply waits a little for another writer instead of failing at once.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // The caller owns the connection and closes it.
  return db;
}

/** Brings the schema up to `target` (all migrations unless a test stops at an older one). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  // The number lives in the file's header and is 0 in a new database. `simple` returns the bare
  // value; without it the result is a list of row objects, and the comparisons below would not
  // work on numbers.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Refuses before anything is written, since this code does not know what a later script changed.
  // The test is against the whole list, not `target`: a file at version 3 with a target of 1
  // passes, and the loop then does nothing, because there is no way down.
  if (current > MIGRATIONS.length)
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${MIGRATIONS.length}).`,
    );
  // A new file runs 1, 2, 3 and 4; a file at 1 runs 2, 3 and 4; a file at 4 starts at 5 and runs
  // none. Order matters because later scripts alter tables that earlier ones made. `target` must
  // not exceed the length of the list, as there would be no script at that index.
  for (let version = current + 1; version <= target; version++) {
    // One transaction per version, not one for the whole run. SQLite rolls back table changes too,
    // so if script 3 fails, the file stays complete at version 2 and the next opening starts again
    // with 3. `db.transaction` only wraps the function; the call at the end runs it.
    db.transaction(() => {
      // `exec` takes many statements at once, where `prepare` takes one. A script must not hold
      // its own BEGIN or COMMIT, which would clash with the transaction around it. In script 2,
      // `answer_added` runs after the insert, so k includes the new answer: on a respondent's
      // first, k is 1, the row for 0 answers loses one and the row for 1 gains one. If no row for
      // 1 exists yet, the insert that follows creates it with n = 1; if it does, DO NOTHING keeps
      // it from being counted twice.
      db.exec(MIGRATIONS[version - 1]!);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
