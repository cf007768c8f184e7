/*
 * Writes a questionnaire tree to the database, parents before children, because each row refers to
 * the id of the row above it. insertQuestionnaire stores the questionnaire, its one quiz and its
 * sections, and its inner insertQuestion walks down through options and their follow-up questions.
 * What comes back mirrors the tree with the new ids beside the definitions, so answers can be
 * generated without reading the rows again. Nothing here opens a transaction, so a failure halfway
 * is undone only by the caller's.
 */
import type { SqlRunner, SqlValue } from '../db/sql';

/** Questionnaires as plain trees, as an import reads them; storing one gives every node its id. */
export interface OptionDef {
  readonly content: string;
  /** Choosing it asks the volunteer for a note. */
  readonly note?: boolean;
  readonly childs?: readonly QuestionDef[];
}

/**
 * kind tells the two shapes apart: only a choice has options, and so follow-up questions, while a
 * table has its heading, two column labels and row labels.
 */
export type QuestionDef =
  | { readonly kind: 'PILIHAN'; readonly content: string; readonly options: readonly OptionDef[] }
  | {
      readonly kind: 'TABLE';
      readonly content: string;
      readonly judul: string;
      readonly satu: string;
      readonly dua: string;
      readonly rows: readonly string[];
    };

export interface SectionDef {
  readonly kategori: string;
  readonly questions: readonly QuestionDef[];
}

export interface QuestionnaireDef {
  readonly nama: string;
  readonly deskripsi: string;
  readonly kode: string;
  readonly sections: readonly SectionDef[];
}

/** A stored question with the ids the database gave it, for generating answers. */
export interface SeededQuestion {
  readonly id: number;
  readonly def: QuestionDef;
  /**
   * Lined up with def.options by index: entry 2 holds the follow-ups of the third option, and is
   * an empty list if it has none. A table has no entries at all.
   */
  readonly childsByOption: readonly (readonly SeededQuestion[])[];
}

export interface SeededQuestionnaire {
  readonly id: number;
  readonly kode: string;
  readonly questions: readonly SeededQuestion[];
}

/**
 * Appends RETURNING id, so the statement passed in must insert exactly one row and not end in a
 * RETURNING of its own.
 */
const newId = async (db: SqlRunner, sql: string, ...params: SqlValue[]): Promise<number> =>
  (await db.get<{ id: number }>(`${sql} RETURNING id`, ...params))!.id;

/** Stores one questionnaire; the caller holds the transaction. */
export async function insertQuestionnaire(
  db: SqlRunner,
  def: QuestionnaireDef,
  createdAt: string,
): Promise<SeededQuestionnaire> {
  const questionnaireId = await newId(
    db,
    `INSERT INTO questionnaires (nama, deskripsi, mulai, selesai, aktif, deleted, created_at, kode)
     VALUES (?, ?, NULL, NULL, 1, 0, ?, ?)`,
    def.nama,
    def.deskripsi,
    createdAt,
    def.kode,
  );
  const quizId = await newId(
    db,
    'INSERT INTO quizzes (questionnaire_id, position, nama, deskripsi, kode) VALUES (?, 0, ?, ?, ?)',
    questionnaireId,
    def.nama,
    def.deskripsi,
    def.kode,
  );
  // Choice options and table rows share this table and differ by kind. Here urutan is text counted
  // from 1, while position is a number counted from 0.
  const OPTION =
    'INSERT INTO options (question_id, kind, position, urutan, content, note) VALUES (?, ?, ?, ?, ?, ?)';

  // Calls itself for follow-ups, which stay in the section of their root question; parent is the
  // option that opens them, or null for a root.
  const insertQuestion = async (
    q: QuestionDef,
    sectionId: number,
    parent: number | null,
    position: number,
    urutan: number,
  ): Promise<SeededQuestion> => {
    // Kept in a const, this test also narrows q for the compiler, so the header columns and the
    // branch below need no casts.
    const table = q.kind === 'TABLE';
    const id = await newId(
      db,
      `INSERT INTO questions (questionnaire_id, section_id, parent_option_id, position, urutan, content,
         type, header_judul, header_col_satu, header_col_dua)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      questionnaireId,
      sectionId,
      parent,
      position,
      urutan,
      q.content,
      q.kind,
      table ? q.judul : null,
      table ? q.satu : null,
      table ? q.dua : null,
    );
    if (table) {
      // Rows are never pointed at, so they need no ids back.
      await db.insertMany(
        'options',
        ['question_id', 'kind', 'position', 'urutan', 'content', 'note'],
        q.rows.map((row, i) => [id, 'row', i, String(i + 1), row, null]),
      );
      return { id, def: q, childsByOption: [] };
    }
    const childsByOption: SeededQuestion[][] = [];
    for (const [i, option] of q.options.entries()) {
      const optionId = await newId(
        db,
        OPTION,
        id,
        'option',
        i,
        String(i + 1),
        option.content,
        option.note ? 1 : null,
      );
      const childs: SeededQuestion[] = [];
      // One at a time, in list order. Numbering restarts under each option, so its first follow-up
      // has position 0 and urutan 1.
      for (const [c, child] of (option.childs ?? []).entries())
        childs.push(await insertQuestion(child, sectionId, optionId, c, c + 1));
      childsByOption.push(childs);
    }
    return { id, def: q, childsByOption };
  };

  const questions: SeededQuestion[] = [];
  // Runs on across sections while position restarts: sections of 2 and 3 questions get urutan 1, 2
  // and 3, 4, 5, but positions 0, 1 and 0, 1, 2.
  let urutan = 0;
  for (const [s, section] of def.sections.entries()) {
    const sectionId = await newId(
      db,
      'INSERT INTO sections (quiz_id, position, kategori) VALUES (?, ?, ?)',
      quizId,
      s,
      section.kategori,
    );
    for (const [i, q] of section.questions.entries())
      questions.push(await insertQuestion(q, sectionId, null, i, ++urutan));
  }
  // Only root questions are listed here; follow-ups are reached through childsByOption.
  return { id: questionnaireId, kode: def.kode, questions };
}
