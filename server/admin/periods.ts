/*
 * Turns the sheets periode, catatan and relawan into stored periods with their questionnaires,
 * notes and volunteer targets. The rows are first read into memory, with problems gathered in one
 * Checker, and the writing starts after its done call. Sheet periode comes first, because the
 * other two may name a period that stands in it or is already stored. Rows carry period codes
 * until the write, as a new period has no id yet. The write saves the periods before their notes
 * and targets, which need those ids.
 */
import type { SqlDatabase, SqlTransaction } from '../db/sql';
import { sanitizeNote } from './html';
import { Checker, type Sheet, type SheetRow, type SheetSpec } from './sheets';
import { writeIn } from './transaction';

/**
 * The cell kuesioner holds a list of codes, and their order is kept as the order of the
 * questionnaires in the period.
 */
export const PERIOD_SHEETS: readonly SheetSpec[] = [
  {
    name: 'periode',
    required: ['kode', 'nama', 'mulai', 'selesai'],
    optional: ['deskripsi', 'aktif', 'kuesioner', 'dapil'],
  },
  { name: 'catatan', required: ['periode', 'kode', 'isi'], optionalSheet: true },
  { name: 'relawan', required: ['periode', 'username', 'target'], optionalSheet: true },
];

/**
 * A row of sheet periode whose own fields passed. One with a bad questionnaire code still becomes
 * a line, so the other sheets can refer to its period without a second complaint.
 */
interface PeriodLine {
  readonly row: SheetRow;
  readonly kode: string;
  readonly nama: string;
  readonly deskripsi: string;
  readonly mulai: string;
  readonly selesai: string;
  readonly aktif: boolean;
  /**
   * null when the cell is empty; an update then clears the stored dapil_id.
   */
  readonly dapil: number | null;
  /**
   * Ids without repeats, in the order of the cell; the index becomes position.
   */
  readonly questionnaires: readonly number[];
}

export interface PeriodImport {
  readonly created: number;
  readonly updated: number;
  readonly notes: number;
  /**
   * Rows of sheet relawan written, whether they add a volunteer or set the target of one already
   * there.
   */
  readonly assignments: number;
  /** Notes whose markup lost something unsafe on the way in. */
  readonly cleaned: readonly string[];
}

/**
 * "K1, K2;K3" gives K1, K2 and K3. Empty pieces fall away, so an empty cell gives no codes.
 */
const codes = (text: string) => text.split(/[\s,;|]+/).filter((c) => c !== '');

/** A date, or a date with a time; a bare end date means the end of that day. */
function dateTime(c: Checker, sheet: string, row: SheetRow, column: string, end: boolean) {
  const value = row.cells.get(column) ?? '';
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2})?)?$/.exec(value);
  // The date part goes to the Checker in a row made for it, since the cell may also hold a time. A
  // value of the wrong shape skips that check and is reported below instead.
  const day = m
    ? c.date(sheet, { row: row.row, cells: new Map([[column, m[1]!]]) }, column)
    : undefined;
  if (!m) {
    c.add(sheet, row.row, column, `"${value}" is not a date written yyyy-mm-dd`);
    return undefined;
  }
  if (day === undefined) return undefined;
  // For 2024-03-01 this gives 2024-03-01 00:00:00 as a start and 2024-03-01 23:59:59 as an end, so
  // a period may begin and end on the same bare date.
  if (m[2] === undefined) return `${day} ${end ? '23:59:59' : '00:00:00'}`;
  return `${day} ${m[2]}${m[3] ?? ':00'}`;
}

/**
 * Periods by their code: a new code adds a period, a known one updates it. Notes are
 * replaced for the periods the notes sheet names; volunteers and their targets are
 * added or changed, never removed (their respondents stay theirs).
 */
export async function importPeriods(
  db: SqlDatabase | SqlTransaction,
  sheets: ReadonlyMap<string, Sheet>,
): Promise<PeriodImport> {
  const c = new Checker(sheets);
  // Ignores case and skips deleted questionnaires. A null code equals nothing in SQL, so it finds
  // no row.
  const questionnaireByCode = (kode: string | null) =>
    db.get<{ id: number }>(
      'SELECT id FROM questionnaires WHERE lower(kode) = lower(?) AND deleted = 0',
      kode,
    );
  const lines = new Map<string, PeriodLine>();
  for (const row of c.sheet('periode').rows) {
    const kode = c.filled('periode', row, 'kode', 50);
    const nama = c.filled('periode', row, 'nama', 200);
    const deskripsi = c.text('periode', row, 'deskripsi', 2000);
    const mulai = dateTime(c, 'periode', row, 'mulai', false);
    const selesai = dateTime(c, 'periode', row, 'selesai', true);
    const aktif = c.flag('periode', row, 'aktif', true);
    const dapilText = row.cells.get('dapil') ?? '';
    // null means no dapil and must stay apart from undefined, the mark of a refused value.
    const dapil =
      dapilText === '' ? null : c.int('periode', row, 'dapil', { min: 1, max: 1_000_000 });
    // Repeats are found by id rather than by code, so "k1, K1" is caught as one questionnaire
    // named twice.
    const questionnaires: number[] = [];
    for (const code of codes(row.cells.get('kuesioner') ?? '')) {
      const found = await questionnaireByCode(code);
      if (!found)
        c.add(
          'periode',
          row.row,
          'kuesioner',
          `no questionnaire with code "${code}"; import it first`,
        );
      else if (questionnaires.includes(found.id))
        c.add('periode', row.row, 'kuesioner', `questionnaire "${code}" named twice`);
      else questionnaires.push(found.id);
    }
    // Text order is time order here, because both sides are written year first with the same fixed
    // width. Equal times pass.
    if (mulai !== undefined && selesai !== undefined && mulai > selesai)
      c.add('periode', row.row, 'selesai', 'the period ends before it starts');
    // Without a code the row cannot be keyed. The test stands this late so that the other cells of
    // the row are checked in the same run.
    if (kode === undefined) continue;
    const first = lines.get(kode);
    if (first) {
      c.add('periode', row.row, 'kode', `duplicate code (also row ${first.row.row})`);
      continue;
    }
    if (
      nama === undefined ||
      deskripsi === undefined ||
      mulai === undefined ||
      selesai === undefined ||
      aktif === undefined ||
      dapil === undefined
    )
      continue;
    lines.set(kode, {
      row,
      kode,
      nama,
      deskripsi: deskripsi || nama,
      mulai,
      selesai,
      aktif,
      dapil,
      questionnaires,
    });
  }

  const storedPeriod = (kode: string) =>
    db.get<{ id: number }>('SELECT id FROM periods WHERE kode = ?', kode);
  // Gives back the code rather than an id, because a period that is new in this import gets its id
  // in the write. undefined means the row cannot be used.
  const periodKnown = async (sheet: string, row: SheetRow) => {
    const kode = c.filled(sheet, row, 'periode', 50);
    if (kode === undefined) return undefined;
    if (lines.has(kode) || (await storedPeriod(kode))) return kode;
    c.add(sheet, row.row, 'periode', `no period "${kode}" in sheet periode or in the database`);
    return undefined;
  };

  // Notes by period code, each list in row order; that order becomes position.
  const notes = new Map<string, { kode: string; html: string; row: number }[]>();
  const cleaned: string[] = [];
  for (const row of c.sheet('catatan').rows) {
    const period = await periodKnown('catatan', row);
    const kode = c.filled('catatan', row, 'kode', 50);
    const html = c.filled('catatan', row, 'isi', 20_000);
    if (period === undefined || kode === undefined || html === undefined) continue;
    const own = notes.get(period) ?? [];
    const clean = sanitizeNote(html);
    // Any difference from the given text puts the row on the list returned to the caller. The
    // changed text is what gets stored.
    if (clean !== html) cleaned.push(`catatan, row ${row.row}`);
    own.push({ kode, html: clean, row: row.row });
    notes.set(period, own);
  }

  const assignments: { period: string; volunteer: number; target: number }[] = [];
  const assigned = new Map<string, number>();
  for (const row of c.sheet('relawan').rows) {
    const period = await periodKnown('relawan', row);
    const username = c.filled('relawan', row, 'username', 100);
    const target = c.int('relawan', row, 'target', { min: 0, max: 10_000_000 });
    const volunteer =
      username === undefined
        ? undefined
        : await db.get<{ id: number }>(
            'SELECT id FROM volunteers WHERE username = ? AND deleted = 0',
            username,
          );
    // The test on username keeps an empty cell from also being reported as an unknown volunteer.
    if (username !== undefined && !volunteer)
      c.add(
        'relawan',
        row.row,
        'username',
        `no volunteer "${username}"; import the volunteers first`,
      );
    if (period === undefined || volunteer === undefined || target === undefined) continue;
    // A volunteer may serve several periods but is named once in each: period P1 and volunteer 7
    // give "P1", a line break and "7".
    const key = `${period}\n${volunteer.id}`;
    const first = assigned.get(key);
    if (first !== undefined) {
      c.add(
        'relawan',
        row.row,
        'username',
        `volunteer named twice for this period (also row ${first})`,
      );
      continue;
    }
    assigned.set(key, row.row);
    assignments.push({ period, volunteer: volunteer.id, target });
  }

  // Taking a questionnaire away would hide answers already sent for it.
  for (const line of lines.values()) {
    const stored = await storedPeriod(line.kode);
    // A new period has no answers to lose.
    if (!stored) continue;
    const kept = new Set(line.questionnaires);
    const answered = await db.all<{ kode: string | null }>(
      `SELECT q.kode FROM period_questionnaires pq JOIN questionnaires q ON q.id = pq.questionnaire_id
       WHERE pq.period_id = ? AND EXISTS (SELECT 1 FROM answers a WHERE a.period_id = pq.period_id AND a.questionnaire_id = pq.questionnaire_id)`,
      stored.id,
    );
    for (const { kode } of answered) {
      // An answered questionnaire that has no code or is marked deleted is not found here, so it
      // counts as taken away and the row is refused.
      const id = (await questionnaireByCode(kode))?.id;
      if (id === undefined || !kept.has(id))
        c.add(
          'periode',
          line.row.row,
          'kuesioner',
          `questionnaire "${kode ?? '?'}" already has answers in this period and must stay`,
        );
    }
  }
  c.done();

  return writeIn(db, async (tx): Promise<PeriodImport> => {
    let created = 0;
    let updated = 0;
    const ids = new Map<string, number>();
    for (const line of lines.values()) {
      const stored = await tx.get<{ id: number }>(
        'SELECT id FROM periods WHERE kode = ?',
        line.kode,
      );
      // The order must match the SET list of the UPDATE and the columns after kode in the INSERT,
      // as both spread this array.
      const values = [
        line.dapil,
        line.nama,
        line.deskripsi,
        line.mulai,
        line.selesai,
        line.aktif ? 1 : 0,
      ] as const;
      let id: number;
      // An update writes all six values, so an empty deskripsi cell replaces the stored text with
      // nama.
      if (stored) {
        await tx.run(
          'UPDATE periods SET dapil_id = ?, nama = ?, deskripsi = ?, mulai = ?, selesai = ?, aktif = ? WHERE id = ?',
          ...values,
          stored.id,
        );
        id = stored.id;
        updated++;
      } else {
        id = (await tx.get<{ id: number }>(
          `INSERT INTO periods (kode, dapil_id, nama, deskripsi, mulai, selesai, aktif)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          line.kode,
          ...values,
        ))!.id;
        created++;
      }
      ids.set(line.kode, id);
      // The list is replaced as a whole: old links go first, then the new ones are numbered from
      // 0. An empty cell leaves the period without questionnaires.
      await tx.run('DELETE FROM period_questionnaires WHERE period_id = ?', id);
      await tx.insertMany(
        'period_questionnaires',
        ['period_id', 'questionnaire_id', 'position'],
        line.questionnaires.map((q, i) => [id, q, i]),
      );
    }
    // Notes and targets may belong to a period that is stored but absent from sheet periode. The !
    // relies on periodKnown having found it during the checks.
    const idOf = async (kode: string) =>
      ids.get(kode) ??
      (await tx.get<{ id: number }>('SELECT id FROM periods WHERE kode = ?', kode))!.id;
    let noteCount = 0;
    // A period without rows in sheet catatan is not visited, so its stored notes stay.
    for (const [period, own] of notes) {
      const id = await idOf(period);
      await tx.run('DELETE FROM period_notes WHERE period_id = ?', id);
      await tx.insertMany(
        'period_notes',
        ['period_id', 'position', 'kode', 'deskripsi'],
        own.map((n, i) => [id, i, n.kode, n.html]),
      );
      noteCount += own.length;
    }
    for (const a of assignments)
      await tx.run(
        `INSERT INTO period_volunteers (period_id, volunteer_id, target) VALUES (?, ?, ?)
         ON CONFLICT (period_id, volunteer_id) DO UPDATE SET target = excluded.target`,
        await idOf(a.period),
        a.volunteer,
        a.target,
      );
    return { created, updated, notes: noteCount, assignments: assignments.length, cleaned };
  });
}
