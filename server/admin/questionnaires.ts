/*
 * Reads questionnaires from three flat sheets, checks them and builds the nested definitions that
 * insertQuestionnaire stores. Questionnaires are read first, then questions, then options, because
 * each row is matched against what the sheet before it gave. Then each questionnaire is put
 * together: children are hung under the option of their parent that asks them, and top questions
 * are grouped into sections. Problems gather in one Checker, and the trees are returned after its
 * done call. importQuestionnaires waits for that before it opens the write.
 */
import type { SqlDatabase, SqlRunner, SqlTransaction } from '../db/sql';
import { sqlDateTime } from '../db/time';
import {
  insertQuestionnaire,
  type OptionDef,
  type QuestionDef,
  type QuestionnaireDef,
  type SeededQuestionnaire,
} from '../seed/questionnaire_store';
import { Checker, type Sheet, type SheetRow, type SheetSpec } from './sheets';
import { writeIn } from './transaction';

/**
 * Sheet opsi serves both kinds of question: its rows are the options of a choice or the rows of a
 * table. opsi_induk refers to the urutan of the parent's option, not to its place in the sheet.
 */
export const QUESTIONNAIRE_SHEETS: readonly SheetSpec[] = [
  { name: 'kuesioner', required: ['kode', 'nama'], optional: ['deskripsi'] },
  {
    name: 'pertanyaan',
    required: ['kuesioner', 'no', 'bagian', 'urutan', 'pertanyaan', 'jenis'],
    optional: ['induk', 'opsi_induk', 'judul_tabel', 'kolom_1', 'kolom_2'],
  },
  {
    name: 'opsi',
    required: ['kuesioner', 'pertanyaan', 'urutan', 'isi'],
    optional: ['catatan'],
  },
];

/** The kinds an author writes, and the names the server keeps them under. */
const KINDS: Readonly<Record<string, QuestionDef['kind']>> = { choice: 'PILIHAN', table: 'TABLE' };

/**
 * A question as written, still flat: the parent is named by its number, and readQuestionnaires
 * turns that into nesting.
 */
interface QuestionLine {
  readonly row: SheetRow;
  /**
   * Text rather than a number, so "3a" works; unique within one questionnaire.
   */
  readonly no: string;
  readonly bagian: string;
  readonly urutan: number;
  readonly content: string;
  readonly kind: QuestionDef['kind'];
  /**
   * Empty for a top question.
   */
  readonly induk: string;
  /**
   * The urutan of the parent's option that asks this question; undefined when the cell is empty or
   * was refused.
   */
  readonly opsiInduk: number | undefined;
  /**
   * Three empty strings for a choice question.
   */
  readonly table: { judul: string; satu: string; dua: string };
}

/**
 * An option of a choice question or, for a table, one of its rows.
 */
interface OptionLine {
  readonly row: SheetRow;
  readonly urutan: number;
  readonly content: string;
  readonly note: boolean;
}

/**
 * The sheet row settles equal numbers: two questions with urutan 2 in rows 5 and 9 come out in
 * that order.
 */
const byOrder = <T extends { urutan: number; row: SheetRow }>(a: T, b: T) =>
  a.urutan - b.urutan || a.row.row - b.row.row;

/** Checks every row of the three sheets and builds the questionnaire trees. */
export async function readQuestionnaires(
  db: SqlRunner,
  sheets: ReadonlyMap<string, Sheet>,
): Promise<QuestionnaireDef[]> {
  const c = new Checker(sheets);
  const headers = new Map<string, { row: SheetRow; nama: string; deskripsi: string }>();
  // Deleted questionnaires are not filtered out, so their codes stay taken. Case is ignored.
  const stored = (kode: string) =>
    db.get('SELECT 1 FROM questionnaires WHERE lower(kode) = lower(?)', kode);
  for (const row of c.sheet('kuesioner').rows) {
    const kode = c.filled('kuesioner', row, 'kode', 50);
    const nama = c.filled('kuesioner', row, 'nama', 200);
    const deskripsi = c.text('kuesioner', row, 'deskripsi', 2000);
    if (kode === undefined || nama === undefined || deskripsi === undefined) continue;
    const first = headers.get(kode);
    if (first) c.add('kuesioner', row.row, 'kode', `duplicate code (also row ${first.row.row})`);
    else if (await stored(kode))
      c.add(
        'kuesioner',
        row.row,
        'kode',
        `a questionnaire with code "${kode}" is already imported; give the new version a new code`,
      );
    else headers.set(kode, { row, nama, deskripsi });
  }

  // The outer key is the questionnaire code, the inner one the question number.
  const questions = new Map<string, Map<string, QuestionLine>>();
  // Rows named but refused: their options and children are not reported a second time.
  const mentioned = new Set<string>();
  for (const row of c.sheet('pertanyaan').rows) {
    const kode = c.filled('pertanyaan', row, 'kuesioner', 50);
    const no = c.filled('pertanyaan', row, 'no', 50);
    const induk = c.text('pertanyaan', row, 'induk', 50) ?? '';
    const opsiText = row.cells.get('opsi_induk') ?? '';
    const opsiInduk =
      opsiText === '' ? undefined : c.int('pertanyaan', row, 'opsi_induk', { min: 1, max: 9999 });
    // Sections are formed from top questions, so a child may leave bagian empty.
    const bagian =
      induk === ''
        ? c.filled('pertanyaan', row, 'bagian', 200)
        : c.text('pertanyaan', row, 'bagian', 200);
    const urutan = c.int('pertanyaan', row, 'urutan', { min: 1, max: 9999 });
    const content = c.filled('pertanyaan', row, 'pertanyaan', 1000);
    const jenis = (row.cells.get('jenis') ?? '').toLowerCase();
    // Must come before the row can be dropped below, or its options would be reported as belonging
    // to no question.
    if (kode !== undefined && no !== undefined) mentioned.add(`${kode}\n${no}`);
    const kind = KINDS[jenis];
    if (!kind)
      c.add('pertanyaan', row.row, 'jenis', `unknown kind "${jenis}"; use choice or table`);
    const table = { judul: '', satu: '', dua: '' };
    // A cell that cannot be used becomes '' instead of dropping the row, so the question stays
    // known and its options are still matched to it.
    if (kind === 'TABLE') {
      table.judul = c.filled('pertanyaan', row, 'judul_tabel', 200) ?? '';
      table.satu = c.filled('pertanyaan', row, 'kolom_1', 200) ?? '';
      table.dua = c.filled('pertanyaan', row, 'kolom_2', 200) ?? '';
    }
    // The two cells go together: a parent without an option, or an option without a parent, gives
    // the question no place in the tree.
    if (induk !== '' && opsiText === '')
      c.add('pertanyaan', row.row, 'opsi_induk', 'a child question needs the option that asks it');
    if (induk === '' && opsiText !== '')
      c.add('pertanyaan', row.row, 'induk', 'an option of which parent question?');
    // Silent once sheet kuesioner has a problem of its own, because the code may belong to a row
    // refused there.
    if (kode !== undefined && !headers.has(kode) && !c.issues.some((i) => i.sheet === 'kuesioner'))
      c.add('pertanyaan', row.row, 'kuesioner', `no questionnaire "${kode}" in sheet kuesioner`);
    if (
      kode === undefined ||
      no === undefined ||
      bagian === undefined ||
      urutan === undefined ||
      content === undefined ||
      kind === undefined
    )
      continue;
    let own = questions.get(kode);
    if (!own) questions.set(kode, (own = new Map<string, QuestionLine>()));
    const first = own.get(no);
    // The first row with a number is kept, so options and children attach to that one.
    if (first) {
      c.add('pertanyaan', row.row, 'no', `duplicate question number (also row ${first.row.row})`);
      continue;
    }
    own.set(no, { row, no, bagian, urutan, content, kind, induk, opsiInduk, table });
  }

  const options = new Map<string, OptionLine[]>();
  for (const row of c.sheet('opsi').rows) {
    const kode = c.filled('opsi', row, 'kuesioner', 50);
    const no = c.filled('opsi', row, 'pertanyaan', 50);
    const urutan = c.int('opsi', row, 'urutan', { min: 1, max: 9999 });
    const content = c.filled('opsi', row, 'isi', 1000);
    const note = c.flag('opsi', row, 'catatan', false);
    if (kode === undefined || no === undefined) continue;
    const question = questions.get(kode)?.get(no);
    if (!question) {
      if (!mentioned.has(`${kode}\n${no}`))
        c.add('opsi', row.row, 'pertanyaan', `no question "${no}" in questionnaire "${kode}"`);
      continue;
    }
    if (urutan === undefined || content === undefined || note === undefined) continue;
    const key = `${kode}\n${no}`;
    let own = options.get(key);
    if (!own) options.set(key, (own = []));
    // Option numbers must differ within a question, as children point to an option by this number.
    const first = own.find((o) => o.urutan === urutan);
    if (first)
      c.add('opsi', row.row, 'urutan', `duplicate option number (also row ${first.row.row})`);
    else if (note && question.kind === 'TABLE')
      c.add('opsi', row.row, 'catatan', 'a table row asks for no note');
    else own.push({ row, urutan, content, note });
  }

  const defs: QuestionnaireDef[] = [];
  for (const [kode, header] of headers) {
    const own = questions.get(kode) ?? new Map<string, QuestionLine>();
    // Asks mentioned instead of own, so a questionnaire whose questions were all refused is not
    // also called empty. The line break in the prefix keeps K1 from matching the questions of K10.
    if (![...mentioned].some((m) => m.startsWith(`${kode}\n`)))
      c.add('kuesioner', header.row.row, 'kode', 'the questionnaire has no questions');
    // Sorts the stored list in place, so sorting it again on a later call changes nothing.
    const optionsOf = (q: QuestionLine) => (options.get(`${kode}\n${q.no}`) ?? []).sort(byOrder);
    // The key is the parent's number, a line break and the option's number: a child asked by
    // option 2 of question 3 is under "3", line break, "2". build and mark form the same key.
    const children = new Map<string, QuestionLine[]>();
    const badParent = new Set<string>();
    for (const q of own.values()) {
      if (optionsOf(q).length === 0)
        c.add(
          'pertanyaan',
          q.row.row,
          'no',
          q.kind === 'TABLE'
            ? 'the table has no rows in sheet opsi'
            : 'the question has no options in sheet opsi',
        );
      if (q.induk === '' || q.opsiInduk === undefined) continue;
      const parent = own.get(q.induk);
      // Entered as bad up front and taken out after the last check, so each continue below leaves
      // it in.
      badParent.add(q.no);
      if (!parent) {
        if (mentioned.has(`${kode}\n${q.induk}`)) continue;
        c.add('pertanyaan', q.row.row, 'induk', `no question "${q.induk}" in this questionnaire`);
        continue;
      }
      // A table's rows become plain text in build, with nowhere to hang a child.
      if (parent.kind !== 'PILIHAN') {
        c.add(
          'pertanyaan',
          q.row.row,
          'induk',
          `question "${q.induk}" is a table and has no options`,
        );
        continue;
      }
      if (!optionsOf(parent).some((o) => o.urutan === q.opsiInduk)) {
        c.add(
          'pertanyaan',
          q.row.row,
          'opsi_induk',
          `question "${q.induk}" has no option ${q.opsiInduk}`,
        );
        continue;
      }
      badParent.delete(q.no);
      const key = `${q.induk}\n${q.opsiInduk}`;
      children.set(key, [...(children.get(key) ?? []), q]);
    }
    // A question reached again on its own path would make the tree endless.
    const build = (q: QuestionLine, path: ReadonlySet<string>): QuestionDef | undefined => {
      if (path.has(q.no)) {
        c.add('pertanyaan', q.row.row, 'induk', 'the question is its own ancestor');
        return undefined;
      }
      // A copy for each level, so questions on sibling branches do not end up on each other's
      // path.
      const next = new Set(path).add(q.no);
      const opts = optionsOf(q);
      if (q.kind === 'TABLE')
        return { kind: 'TABLE', content: q.content, ...q.table, rows: opts.map((o) => o.content) };
      return {
        kind: 'PILIHAN',
        content: q.content,
        options: opts.map((o): OptionDef => {
          const childs = (children.get(`${q.no}\n${o.urutan}`) ?? [])
            .sort(byOrder)
            .map((child) => build(child, next))
            .filter((d): d is QuestionDef => d !== undefined);
          // note and childs are left out, not set to false or an empty list, when they do not
          // apply.
          return {
            content: o.content,
            ...(o.note ? { note: true } : {}),
            ...(childs.length > 0 ? { childs } : {}),
          };
        }),
      };
    };
    const tops = [...own.values()].filter((q) => q.induk === '');
    const reached = new Set<string>();
    // Follows the children down from a top question. The early return ends the walk at a question
    // seen before.
    const mark = (q: QuestionLine) => {
      if (reached.has(q.no)) return;
      reached.add(q.no);
      for (const o of optionsOf(q))
        for (const child of children.get(`${q.no}\n${o.urutan}`) ?? []) mark(child);
    };
    tops.forEach(mark);
    // A ring has no top question, so the walk does not enter it: if 1 names 2 as its parent and 2
    // names 1, neither is in tops or reached, and both are reported here.
    for (const q of own.values())
      if (!reached.has(q.no) && q.induk !== '' && !badParent.has(q.no))
        c.add('pertanyaan', q.row.row, 'induk', 'the question is its own ancestor');
    const sections: { kategori: string; questions: QuestionDef[] }[] = [];
    // Sections take the order in which their first top question stands in the sheet, whatever its
    // urutan: section B from row 2 comes before section A from row 5.
    for (const q of tops.sort((a, b) => a.row.row - b.row.row)) {
      if (!sections.some((s) => s.kategori === q.bagian))
        sections.push({ kategori: q.bagian, questions: [] });
    }
    // Inside a section urutan decides, so questions of one section may stand far apart in the
    // sheet and are still joined and sorted.
    for (const section of sections)
      for (const q of tops.filter((t) => t.bagian === section.kategori).sort(byOrder)) {
        const def = build(q, new Set());
        if (def) section.questions.push(def);
      }
    defs.push({ kode, nama: header.nama, deskripsi: header.deskripsi, sections });
  }
  // Trees built from rows with problems can lack parts, so defs is handed out after this call.
  c.done();
  return defs;
}

/** Checks the whole file first, then stores every questionnaire in it in one write. */
export async function importQuestionnaires(
  db: SqlDatabase | SqlTransaction,
  sheets: ReadonlyMap<string, Sheet>,
  createdAt: string = sqlDateTime(),
): Promise<SeededQuestionnaire[]> {
  const defs = await readQuestionnaires(db, sheets);
  return writeIn(db, async (tx) => {
    const stored: SeededQuestionnaire[] = [];
    // Stored one after another on the same transaction, in the order of sheet kuesioner, and the
    // results keep that order.
    for (const def of defs) stored.push(await insertQuestionnaire(tx, def, createdAt));
    return stored;
  });
}
