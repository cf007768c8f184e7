/*
 * Loads a list of respondents into one period. Rows are checked against volunteers and regions
 * read beforehand, so the row loop makes no queries. Rows that pass become value lists, each with
 * a key for spotting the same person. After the Checker's done call, one transaction reads the
 * keys already stored for the period, sets matching rows aside and inserts the rest. The value
 * lists and RESPONDENT_COLUMNS must keep the same column order.
 */
import type { SqlDatabase, SqlRunner, SqlValue } from '../db/sql';
import { sqlDateTime } from '../db/time';
import { noProgress, type Progress } from './progress';
import { Checker, type Sheet, type SheetRow, type SheetSpec } from './sheets';
import { AdminError } from './volunteers';

/**
 * A row needs a birth date or an age, though neither column is required by itself;
 * importRespondents keeps that rule.
 */
export const RESPONDENT_SHEETS: readonly SheetSpec[] = [
  {
    name: 'responden',
    required: [
      'nama',
      'jenis_kelamin',
      'alamat',
      'rt',
      'rw',
      'provinsi',
      'kota_kab',
      'kecamatan',
      'kelurahan',
      'relawan',
    ],
    optional: ['tgl_lahir', 'usia', 'no_telp'],
  },
];

export interface PeriodRef {
  readonly id: number;
  /**
   * null for a period without a code, which can then be named by its number alone.
   */
  readonly kode: string | null;
  readonly nama: string;
}

/** A period named by its code or its number. */
export async function findPeriod(db: SqlRunner, ref: string): Promise<PeriodRef> {
  const byCode = await db.get<PeriodRef>('SELECT id, kode, nama FROM periods WHERE kode = ?', ref);
  const byId = /^\d+$/.test(ref)
    ? await db.get<PeriodRef>('SELECT id, kode, nama FROM periods WHERE id = ?', Number(ref))
    : undefined;
  // The code wins: if one period has the code "12" and another the id 12, the text "12" gives the
  // first.
  const found = byCode ?? byId;
  if (!found) throw new AdminError(`No period with the code or number "${ref}".`);
  return found;
}

/**
 * One shape for the rows of all four region tables.
 */
interface Region {
  readonly id: number;
  readonly kode: string;
  readonly nama: string;
  /**
   * Id of the region one level up; 0 for provinces, which is where the lookup starts.
   */
  readonly parent: number;
  /**
   * Set for villages alone, and accepted in the sheet as well as kode.
   */
  readonly full?: string;
}

/** One level of the region lists, looked up inside its parent by code or by name. */
class Level {
  /**
   * Grouped by parent id, so a lookup searches one parent's regions rather than the whole level.
   */
  private readonly byParent = new Map<number, Region[]>();

  constructor(
    readonly label: string,
    rows: readonly Region[],
  ) {
    for (const r of rows) {
      const list = this.byParent.get(r.parent);
      if (list) list.push(r);
      else this.byParent.set(r.parent, [r]);
    }
  }

  /**
   * Gives the region or, as a string, the message for the sheet; the caller tells them apart with
   * typeof. Codes and ids are tried before names.
   */
  find(parent: number, text: string): Region | string {
    const list = this.byParent.get(parent) ?? [];
    const key = text.toLowerCase();
    const byCode = list.find((r) => r.kode === text || r.full === text || String(r.id) === text);
    if (byCode) return byCode;
    const named = list.filter((r) => r.nama.toLowerCase() === key);
    if (named.length === 1) return named[0]!;
    // A name shared under one parent is not settled by taking the first. The message lists the
    // codes to choose from, the full ones where there are any.
    if (named.length > 1)
      return `${named.length} ${this.label} are called "${text}" here; give the code (${named.map((r) => r.full ?? r.kode).join(', ')})`;
    return `unknown ${this.label} "${text}"`;
  }
}

/**
 * Reads the four tables whole, once per import. The aliases bring them to the shape of Region: a
 * province has its id as its code and 0 as its parent.
 */
async function regionLevels(db: SqlRunner) {
  const rows = (sql: string) => db.all<Region>(sql);
  return {
    provinces: new Level(
      'province',
      await rows('SELECT id, CAST(id AS TEXT) AS kode, nama, 0 AS parent FROM provinces'),
    ),
    cities: new Level(
      'city',
      await rows('SELECT id, kode, nama, provinsi_id AS parent FROM cities'),
    ),
    districts: new Level(
      'district',
      await rows('SELECT id, kode, nama, kota_kab_id AS parent FROM districts'),
    ),
    villages: new Level(
      'village',
      await rows(
        'SELECT id, kode, nama, kecamatan_id AS parent, kode_lengkap AS full FROM villages',
      ),
    ),
  };
}

interface RespondentLine {
  readonly row: SheetRow;
  readonly volunteer: number;
  /**
   * Runs from nama to kelurahan_id in the order of RESPONDENT_COLUMNS; the period and volunteer go
   * in front, and three more values follow.
   */
  readonly values: readonly (string | number | null)[];
  /**
   * Has to be built the same way as the keys of the stored respondents, or repeats go unnoticed.
   */
  readonly key: string;
}

export interface RespondentImport {
  readonly created: number;
  /** Rows already stored for the period (same name, birth date or age, and village). */
  readonly alreadyStored: readonly number[];
}

/** Completed years between a birth date and today. */
function ageOn(birth: string, today: Date): number {
  // Uses the written parts instead of parsing a Date, so no time zone can shift the birth day.
  const [y, m, d] = birth.split('-').map(Number) as [number, number, number];
  let age = today.getFullYear() - y;
  // getMonth counts from 0, hence the + 1. For a birth on 2000-06-15 and today 2024-06-14, the
  // years give 24, then 14 < 15 takes one off and leaves 23.
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age--;
  return age;
}

/**
 * Checks the whole list (volunteers of the period, regions, duplicates) and stores it in
 * one write. A respondent already stored for the period is reported, not added again,
 * so an import that was cut off can be run once more.
 */
export async function importRespondents(
  db: SqlDatabase,
  period: PeriodRef,
  sheets: ReadonlyMap<string, Sheet>,
  options: { progress?: Progress; now?: Date } = {},
): Promise<RespondentImport> {
  const progress = options.progress ?? noProgress;
  // One moment serves both the computed ages and created_at.
  const now = options.now ?? new Date();
  const c = new Checker(sheets);
  const levels = await regionLevels(db);
  // The left join keeps volunteers outside the period, with period_id null, so the row check can
  // tell an unknown name from one that is not assigned. Keys are lower case because the lookup
  // ignores case.
  const volunteers = new Map(
    (
      await db.all<{ username: string; id: number; period_id: number | null }>(
        `SELECT v.username, v.id, pv.period_id FROM volunteers v
         LEFT JOIN period_volunteers pv ON pv.volunteer_id = v.id AND pv.period_id = ?
         WHERE v.deleted = 0`,
        period.id,
      )
    ).map((v) => [v.username.toLowerCase(), v]),
  );
  const rows = c.sheet('responden').rows;
  const lines: RespondentLine[] = [];
  const seen = new Map<string, number>();
  const S = 'responden';
  rows.forEach((row, i) => {
    const nama = c.filled(S, row, 'nama', 150);
    const tglLahir = c.date(S, row, 'tgl_lahir', true);
    const usiaText = row.cells.get('usia') ?? '';
    let usia: number | undefined;
    // A filled usia is used as given, even beside a birth date; the age is computed when the cell
    // is empty. A refused date with an empty usia leaves the age undefined without a second
    // message.
    if (usiaText !== '' || tglLahir === '') usia = c.int(S, row, 'usia', { min: 0, max: 150 });
    else if (tglLahir !== undefined) usia = ageOn(tglLahir, now);
    const jk = (row.cells.get('jenis_kelamin') ?? '').toUpperCase();
    if (jk !== 'L' && jk !== 'P') c.add(S, row.row, 'jenis_kelamin', `"${jk}" is neither L nor P`);
    const noTelp = c.text(S, row, 'no_telp', 30);
    const alamat = c.filled(S, row, 'alamat', 500);
    const rt = c.int(S, row, 'rt', { min: 0, max: 999 });
    const rw = c.int(S, row, 'rw', { min: 0, max: 999 });
    const username = c.filled(S, row, 'relawan', 100);
    const volunteer = username === undefined ? undefined : volunteers.get(username.toLowerCase());
    if (username !== undefined && !volunteer)
      c.add(S, row.row, 'relawan', `no volunteer "${username}"`);
    else if (volunteer && volunteer.period_id === null)
      c.add(
        S,
        row.row,
        'relawan',
        `volunteer "${username}" is not assigned to this period; add them in the periods import`,
      );

    // Each level is looked up inside the one above it, so a name may repeat elsewhere.
    let parent = 0;
    // Filled from province down to village, so it has four entries only when each level was found,
    // and ids[3] is the village.
    const ids: number[] = [];
    for (const [column, level] of [
      ['provinsi', levels.provinces],
      ['kota_kab', levels.cities],
      ['kecamatan', levels.districts],
      ['kelurahan', levels.villages],
    ] as const) {
      const text = c.filled(S, row, column, 200);
      // A level that fails ends the loop, since the next one would have no parent to search in.
      if (text === undefined) break;
      const found = level.find(parent, text);
      if (typeof found === 'string') {
        c.add(S, row.row, column, found);
        break;
      }
      ids.push(found.id);
      parent = found.id;
    }
    // Stands before the return below, so refused rows move the progress on as well.
    progress(i + 1, rows.length, 'Checking');
    if (
      nama === undefined ||
      tglLahir === undefined ||
      usia === undefined ||
      noTelp === undefined ||
      alamat === undefined ||
      rt === undefined ||
      rw === undefined ||
      !volunteer ||
      ids.length < 4
    )
      return;
    // Case and runs of spaces in the name do not count: "Siti  Aminah", born 1980-02-01, in
    // village 12 gives "siti aminah", "1980-02-01" and "12", joined by line breaks. Without a
    // birth date the middle part is the age, such as "usia 45".
    const key = [nama.toLowerCase().replace(/\s+/g, ' '), tglLahir || `usia ${usia}`, ids[3]].join(
      '\n',
    );
    const first = seen.get(key);
    if (first !== undefined) {
      c.add(
        S,
        row.row,
        'nama',
        `the same respondent as row ${first} (name, birth date or age, village)`,
      );
      return;
    }
    seen.set(key, row.row);
    lines.push({
      row,
      volunteer: volunteer.id,
      key,
      values: [nama, tglLahir || null, usia, jk, noTelp, alamat, rt, rw, ...ids],
    });
  });
  c.done();

  return db.transaction(async (tx): Promise<RespondentImport> => {
    // Read in the write, so an import run twice at once cannot store a respondent twice.
    const stored = new Set(
      (
        await tx.all<{
          nama: string;
          /**
           * null when no birth date was given, as the insert below writes it for an empty cell;
           * the key then falls back to the age.
           */
          tgl_lahir: string | null;
          usia: number;
          kelurahan_id: number;
        }>(
          'SELECT nama, tgl_lahir, usia, kelurahan_id FROM respondents WHERE period_id = ?',
          period.id,
        )
      ).map((r) =>
        [
          r.nama.toLowerCase().replace(/\s+/g, ' '),
          r.tgl_lahir ?? `usia ${r.usia}`,
          r.kelurahan_id,
        ].join('\n'),
      ),
    );
    const createdAt = sqlDateTime(now);
    const alreadyStored: number[] = [];
    // Full rows for RESPONDENT_COLUMNS; the null, '' and createdAt at the end of each fill
    // foto_file, latlong and created_at.
    const added: (readonly SqlValue[])[] = [];
    lines.forEach((line, i) => {
      // A stored respondent is left as it is, so a new address or phone number in the sheet
      // changes nothing. A corrected name or another village makes a different key and adds a new
      // respondent.
      if (stored.has(line.key)) alreadyStored.push(line.row.row);
      else added.push([period.id, line.volunteer, ...line.values, null, '', createdAt]);
      progress(i + 1, lines.length, 'Storing');
    });
    // RESPONDENT_COLUMNS is declared further down, which works because this runs after the module
    // has loaded.
    await tx.insertMany('respondents', RESPONDENT_COLUMNS, added);
    return { created: added.length, alreadyStored };
  });
}

/** The columns of a respondent that an import or the seed fills, in this order. */
export const RESPONDENT_COLUMNS = [
  'period_id',
  'volunteer_id',
  'nama',
  'tgl_lahir',
  'usia',
  'jenis_kelamin',
  'no_telp',
  'alamat',
  'rt',
  'rw',
  'provinsi_id',
  'kota_kab_id',
  'kecamatan_id',
  'kelurahan_id',
  'foto_file',
  'latlong',
  'created_at',
] as const;
