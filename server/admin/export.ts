import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlRunner } from '../db/sql';
import { noProgress, type Progress } from './progress';
import type { PeriodRef } from './respondents';

/** A table ready to be written: headers and rows of texts. */
export interface Table {
  readonly name: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

interface QuestionNode {
  readonly id: number;
  readonly no: string;
  readonly content: string;
  readonly type: string;
  readonly rows: readonly string[];
}

/** Questions in asking order, numbered "3", "3.1", ..., each table with its rows. */
async function questionOrder(db: SqlRunner, questionnaireId: number): Promise<QuestionNode[]> {
  const questions = await db.all<{
    id: number;
    parent_option_id: number | null;
    content: string;
    type: string;
  }>(
    `SELECT q.id, q.parent_option_id, q.content, q.type FROM questions q
     JOIN sections s ON s.id = q.section_id
     WHERE q.questionnaire_id = ? ORDER BY s.position, s.id, q.position, q.id`,
    questionnaireId,
  );
  const options = await db.all<{ id: number; question_id: number; kind: string; content: string }>(
    `SELECT o.id, o.question_id, o.kind, o.content FROM options o JOIN questions q ON q.id = o.question_id
     WHERE q.questionnaire_id = ? ORDER BY o.position, o.id`,
    questionnaireId,
  );
  const order: QuestionNode[] = [];
  const visit = (q: (typeof questions)[number], no: string) => {
    const own = options.filter((o) => o.question_id === q.id);
    order.push({
      id: q.id,
      no,
      content: q.content,
      type: q.type,
      rows: own.filter((o) => o.kind === 'row').map((o) => o.content),
    });
    let child = 0;
    for (const option of own)
      for (const sub of questions.filter((x) => x.parent_option_id === option.id))
        visit(sub, `${no}.${++child}`);
  };
  questions.filter((q) => q.parent_option_id === null).forEach((q, i) => visit(q, String(i + 1)));
  return order;
}

/** The column a table row's answer ("row # column") chose, or the empty text. */
function tableCell(answer: unknown, row: string): string {
  if (!Array.isArray(answer)) return '';
  const prefix = `${row} # `;
  const found = answer.find((a): a is string => typeof a === 'string' && a.startsWith(prefix));
  return found === undefined ? '' : found.slice(prefix.length);
}

/**
 * One row per answer set of the period: respondent, volunteer, time and position, then
 * one column per question (a table question gives one column per row).
 */
export async function answersTable(
  db: SqlRunner,
  period: PeriodRef,
  progress: Progress = noProgress,
): Promise<Table> {
  const questionnaires = await db.all<{ id: number; kode: string }>(
    `SELECT q.id, COALESCE(q.kode, CAST(q.id AS TEXT)) AS kode FROM period_questionnaires pq
     JOIN questionnaires q ON q.id = pq.questionnaire_id WHERE pq.period_id = ? ORDER BY pq.position`,
    period.id,
  );
  const columns: {
    questionnaire: number;
    header: string;
    cell: (jawab: Record<string, unknown>) => string;
  }[] = [];
  const known = new Map<number, Set<string>>();
  for (const q of questionnaires) {
    const ids = new Set<string>();
    known.set(q.id, ids);
    for (const node of await questionOrder(db, q.id)) {
      const key = String(node.id);
      ids.add(key);
      const title = `${q.kode} ${node.no}. ${node.content}`;
      if (node.type === 'TABLE')
        for (const row of node.rows)
          columns.push({
            questionnaire: q.id,
            header: `${title} [${row}]`,
            cell: (j) => tableCell(j[key], row),
          });
      else
        columns.push({
          questionnaire: q.id,
          header: title,
          cell: (j) => (typeof j[key] === 'string' ? j[key] : ''),
        });
    }
  }
  const answers = await db.all<{
    questionnaire_id: number;
    jawab: string;
    latlong: string;
    waktu: string;
    respondent_id: number;
    respondent: string;
    username: string;
  }>(
    `SELECT a.questionnaire_id, a.jawab, a.latlong, COALESCE(a.updated_at, a.created_at) AS waktu,
       r.id AS respondent_id, r.nama AS respondent, v.username
     FROM answers a JOIN respondents r ON r.id = a.respondent_id JOIN volunteers v ON v.id = a.volunteer_id
     WHERE a.period_id = ? ORDER BY a.questionnaire_id, r.id`,
    period.id,
  );
  const parsed = answers.map((a) => JSON.parse(a.jawab) as Record<string, unknown>);
  // Answers to questions the definition no longer has are kept, under their number.
  const extra: string[] = [];
  answers.forEach((a, i) => {
    for (const key of Object.keys(parsed[i]!))
      if (
        !known.get(a.questionnaire_id)?.has(key) &&
        !extra.includes(`${a.questionnaire_id}:${key}`)
      )
        extra.push(`${a.questionnaire_id}:${key}`);
  });
  for (const ref of extra) {
    const [questionnaire, key] = ref.split(':') as [string, string];
    columns.push({
      questionnaire: Number(questionnaire),
      header: `Pertanyaan ${key}`,
      cell: (j) =>
        j[key] === undefined ? '' : typeof j[key] === 'string' ? j[key] : JSON.stringify(j[key]),
    });
  }
  const codeOf = new Map(questionnaires.map((q) => [q.id, q.kode]));
  const rows = answers.map((a, i) => {
    progress(i + 1, answers.length, 'Answers');
    const jawab = parsed[i]!;
    return [
      codeOf.get(a.questionnaire_id) ?? String(a.questionnaire_id),
      String(a.respondent_id),
      a.respondent,
      a.username,
      a.waktu,
      a.latlong,
      ...columns.map((col) => (col.questionnaire === a.questionnaire_id ? col.cell(jawab) : '')),
    ];
  });
  return {
    name: 'jawaban',
    headers: [
      'kuesioner',
      'responden_id',
      'responden',
      'relawan',
      'waktu',
      'posisi',
      ...columns.map((c) => c.header),
    ],
    rows,
  };
}

const STORED_PHOTO = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

interface PhotoRow {
  readonly id: number;
  readonly foto_file: string | null;
}

/** The name a respondent's photo gets in a photos export. */
const photoName = (r: PhotoRow) =>
  r.foto_file && STORED_PHOTO.test(r.foto_file) ? `${r.id}.${r.foto_file.split('.')[1]}` : '';

export async function respondentsTable(db: SqlRunner, period: PeriodRef): Promise<Table> {
  const rows = await db.all<PhotoRow & Record<string, string | number | null>>(
    `SELECT r.id, r.nama, r.tgl_lahir, r.usia, r.jenis_kelamin, r.no_telp, r.alamat, r.rt, r.rw,
         p.nama AS provinsi, c.nama AS kota_kab, d.nama AS kecamatan, vl.nama AS kelurahan, vl.kode_lengkap,
         v.username, r.latlong, r.created_at, r.foto_file
       FROM respondents r JOIN volunteers v ON v.id = r.volunteer_id
       JOIN provinces p ON p.id = r.provinsi_id JOIN cities c ON c.id = r.kota_kab_id
       JOIN districts d ON d.id = r.kecamatan_id JOIN villages vl ON vl.id = r.kelurahan_id
       WHERE r.period_id = ? ORDER BY r.id`,
    period.id,
  );
  // Header, then the stored column it shows.
  const columns = Object.entries({
    id: 'id',
    nama: 'nama',
    tgl_lahir: 'tgl_lahir',
    usia: 'usia',
    jenis_kelamin: 'jenis_kelamin',
    no_telp: 'no_telp',
    alamat: 'alamat',
    rt: 'rt',
    rw: 'rw',
    provinsi: 'provinsi',
    kota_kab: 'kota_kab',
    kecamatan: 'kecamatan',
    kelurahan: 'kelurahan',
    kode_kelurahan: 'kode_lengkap',
    relawan: 'username',
    posisi: 'latlong',
    dibuat: 'created_at',
  });
  return {
    name: 'responden',
    headers: [...columns.map(([header]) => header), 'foto'],
    rows: rows.map((r) => [...columns.map(([, key]) => String(r[key] ?? '')), photoName(r)]),
  };
}

/** Copies the period's photos under the names the respondents export gives. */
export async function exportPhotos(
  db: SqlRunner,
  period: PeriodRef,
  uploadDir: string,
  folder: string,
  progress: Progress = noProgress,
): Promise<{ copied: number; missing: readonly number[] }> {
  const rows = await db.all<PhotoRow>(
    'SELECT id, foto_file FROM respondents WHERE period_id = ? AND foto_file IS NOT NULL ORDER BY id',
    period.id,
  );
  mkdirSync(folder, { recursive: true });
  let copied = 0;
  const missing: number[] = [];
  rows.forEach((r, i) => {
    const name = photoName(r);
    const source = name === '' ? '' : join(uploadDir, r.foto_file!);
    if (source === '' || !existsSync(source)) missing.push(r.id);
    else {
      copyFileSync(source, join(folder, name));
      copied++;
    }
    progress(i + 1, rows.length, 'Photos');
  });
  return { copied, missing };
}

/**
 * A cell a spreadsheet would run as a formula gets a leading apostrophe; numbers with a
 * sign (phone numbers, positions) stay as they are.
 */
function csvSafe(value: string): string {
  if (/^[=@\t\r]/.test(value) || (/^[+-]/.test(value) && !/^[+-][\d.,\s]*$/.test(value)))
    return `'${value}`;
  return value;
}

export function toCsv(table: Table, separator: ',' | ';' = ','): string {
  const cell = (value: string) => {
    const safe = csvSafe(value);
    return safe.includes(separator) || /["\r\n]/.test(safe)
      ? `"${safe.replace(/"/g, '""')}"`
      : safe;
  };
  const lines = [table.headers, ...table.rows].map((r) => r.map(cell).join(separator));
  // The mark lets spreadsheets read the file as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export async function writeTable(
  table: Table,
  file: string,
  format: 'csv' | 'xlsx',
  separator: ',' | ';' = ',',
): Promise<void> {
  if (format === 'csv') {
    writeFileSync(file, toCsv(table, separator));
    return;
  }
  const { default: Excel } = await import('exceljs');
  const workbook = new Excel.Workbook();
  const sheet = workbook.addWorksheet(table.name);
  sheet.addRow([...table.headers]).font = { bold: true };
  // Cells are written as text, never as formulas.
  for (const row of table.rows) sheet.addRow([...row]);
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  await workbook.xlsx.writeFile(file);
}
