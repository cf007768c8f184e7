import type { Db } from '../db/schema';

/** Questionnaires as plain trees, as an import reads them; storing one gives every node its id. */
export interface OptionDef {
  readonly content: string;
  /** Choosing it asks the volunteer for a note. */
  readonly note?: boolean;
  readonly childs?: readonly QuestionDef[];
}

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
  readonly childsByOption: readonly (readonly SeededQuestion[])[];
}

export interface SeededQuestionnaire {
  readonly id: number;
  readonly kode: string;
  readonly questions: readonly SeededQuestion[];
}

/** Stores one questionnaire; the caller holds the transaction. */
export function insertQuestionnaire(
  db: Db,
  def: QuestionnaireDef,
  createdAt: string,
): SeededQuestionnaire {
  const questionnaire = db
    .prepare(
      `INSERT INTO questionnaires (nama, deskripsi, mulai, selesai, aktif, deleted, created_at, kode)
       VALUES (?, ?, NULL, NULL, 1, 0, ?, ?)`,
    )
    .run(def.nama, def.deskripsi, createdAt, def.kode);
  const questionnaireId = Number(questionnaire.lastInsertRowid);
  const quizId = Number(
    db
      .prepare(
        'INSERT INTO quizzes (questionnaire_id, position, nama, deskripsi, kode) VALUES (?, 0, ?, ?, ?)',
      )
      .run(questionnaireId, def.nama, def.deskripsi, def.kode).lastInsertRowid,
  );
  const sectionStmt = db.prepare(
    'INSERT INTO sections (quiz_id, position, kategori) VALUES (?, ?, ?)',
  );
  const questionStmt = db.prepare(
    `INSERT INTO questions (questionnaire_id, section_id, parent_option_id, position, urutan, content,
       type, header_judul, header_col_satu, header_col_dua)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const optionStmt = db.prepare(
    'INSERT INTO options (question_id, kind, position, urutan, content, note) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const insertQuestion = (
    q: QuestionDef,
    sectionId: number,
    parent: number | null,
    position: number,
    urutan: number,
  ): SeededQuestion => {
    const table = q.kind === 'TABLE';
    const id = Number(
      questionStmt.run(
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
      ).lastInsertRowid,
    );
    if (table) {
      q.rows.forEach((row, i) => optionStmt.run(id, 'row', i, String(i + 1), row, null));
      return { id, def: q, childsByOption: [] };
    }
    const childsByOption = q.options.map((option, i) => {
      const optionId = Number(
        optionStmt.run(id, 'option', i, String(i + 1), option.content, option.note ? 1 : null)
          .lastInsertRowid,
      );
      return (option.childs ?? []).map((child, c) =>
        insertQuestion(child, sectionId, optionId, c, c + 1),
      );
    });
    return { id, def: q, childsByOption };
  };

  const questions: SeededQuestion[] = [];
  let urutan = 0;
  def.sections.forEach((section, s) => {
    const sectionId = Number(sectionStmt.run(quizId, s, section.kategori).lastInsertRowid);
    section.questions.forEach((q, i) =>
      questions.push(insertQuestion(q, sectionId, null, i, ++urutan)),
    );
  });
  return { id: questionnaireId, kode: def.kode, questions };
}
