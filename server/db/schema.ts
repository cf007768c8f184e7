import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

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
  // 2: codes that imports find periods by, and one-time password-reset links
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode may lose the last commits on a power cut, and those are replies
  // a phone was told were saved (and then dropped from its queue).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A reply waits a little for another writer instead of failing at once.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length)
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${MIGRATIONS.length}).`,
    );
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]!);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
