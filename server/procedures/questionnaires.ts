/*
 * Builds a questionnaire's nested JSON from its tables, and stores and reads back the answers
 * given to it. The cache in questionnaireProcedures asks stampOf for the current row and stamp,
 * and runs loadDefinition again only when that stamp differs from the cached one. The Definition
 * it gets serves two uses: its JSON goes to the app, while its flat question list lets checkJawab
 * judge answers and detail_quesioner label them. kindRules ties both halves together, since the
 * loader and the check look up the same entry by question type. Answers are written through
 * commits.write, under a lock for the respondent and questionnaire pair.
 */
import type { JsonObject, JsonValue } from '@/core/json/codec';
import { MessageData } from '@/data/model/api_response_model';
import { TypeJawaban, type Jawaban, type QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { QuestionData, type QuizData } from '@/data/model/quesioner/data/quiz_data';
import type { QuizName } from '@/data/model/quesioner/data/quiz_name';
import type { SqlRunner } from '../db/sql';
import { sqlDateTime } from '../db/time';
import { forbidden, invalidParam, notFound } from '../rpc/errors';
import type { ProcedureSlice } from '../rpc/service';
import { textProblem } from '../rpc/params';
import {
  authed,
  openPeriod,
  assignedPeriod,
  ownRespondent,
  questionnaireOfPeriod,
  type Deps,
} from './context';

interface QuestionRow {
  readonly id: number;
  readonly section_id: number;
  /**
   * Null for a question asked directly in its section. Otherwise it is the id of the option the
   * question hangs under, and the question then appears only inside that option.
   */
  readonly parent_option_id: number | null;
  readonly urutan: number;
  readonly content: string;
  readonly type: TypeJawaban;
  readonly header_judul: string | null;
  readonly header_col_satu: string | null;
  readonly header_col_dua: string | null;
}

interface OptionRow {
  readonly id: number;
  readonly question_id: number;
  /**
   * Decides which kind of question lists the entry: choice questions take 'option' entries, table
   * questions take 'row' entries.
   */
  readonly kind: 'option' | 'row';
  readonly urutan: string;
  readonly content: string;
  /**
   * A flag with three states: 1 becomes true, null becomes undefined, and another number becomes
   * false.
   */
  readonly note: number | null;
}

/** A questionnaire as the app reads it, plus its questions in asking order. */
interface Definition {
  /**
   * The cache hands this same object to every reply until the stamp changes, so it must not be
   * altered in place.
   */
  readonly json: JsonObject;
  /** Parents before their children, as the volunteer meets them. */
  readonly questions: readonly {
    readonly id: number;
    readonly content: string;
    readonly type: TypeJawaban;
  }[];
}

interface QuestionnaireRow {
  readonly id: number;
  readonly nama: string;
  readonly deskripsi: string;
  readonly mulai: string | null;
  readonly selesai: string | null;
  readonly aktif: number;
  readonly deleted: number;
  readonly created_at: string;
  readonly kode: string | null;
}

/**
 * The questionnaire's own row and a summary of its questions: what a cached definition is
 * checked against, so a change made by another server process or a tool is seen at once.
 */
async function stampOf(
  db: SqlRunner,
  questionnaireId: number,
): Promise<{ row: QuestionnaireRow; stamp: string }> {
  const found = await db.get<QuestionnaireRow & { question_count: number; last_question: number }>(
    `SELECT q.*, (SELECT COUNT(*) FROM questions WHERE questionnaire_id = q.id) AS question_count,
       (SELECT MAX(id) FROM questions WHERE questionnaire_id = q.id) AS last_question
     FROM questionnaires q WHERE q.id = ?`,
    questionnaireId,
  );
  if (!found) throw notFound(`Kuesioner ${questionnaireId} tidak ditemukan`);
  // The two summary values are dropped here so that the row holds just the questionnaire's own
  // columns; the stamp still includes them.
  const { question_count: _count, last_question: _last, ...row } = found;
  // The count and the highest id work together: if questions 3, 5 and 12 lose number 5, the
  // highest id stays 12 but the count falls from 3 to 2, and the stamp changes.
  return { row, stamp: JSON.stringify(found) };
}

async function loadDefinition(db: SqlRunner, q: QuestionnaireRow): Promise<Definition> {
  const quizzes = await db.all<{
    id: number;
    nama: string;
    deskripsi: string;
    kode: string | null;
  }>('SELECT * FROM quizzes WHERE questionnaire_id = ? ORDER BY position, id', q.id);
  const sections = await db.all<{ id: number; quiz_id: number; kategori: string }>(
    `SELECT s.* FROM sections s JOIN quizzes z ON z.id = s.quiz_id
     WHERE z.questionnaire_id = ? ORDER BY s.position, s.id`,
    q.id,
  );
  const questions = await db.all<QuestionRow>(
    'SELECT * FROM questions WHERE questionnaire_id = ? ORDER BY position, id',
    q.id,
  );
  const options = await db.all<OptionRow>(
    `SELECT o.* FROM options o JOIN questions q ON q.id = o.question_id
     WHERE q.questionnaire_id = ? ORDER BY o.position, o.id`,
    q.id,
  );

  // Lists keep the order in which items arrive, so the ORDER BY of each query carries through to
  // the grouped result without sorting again.
  const group = <T, K>(items: readonly T[], key: (item: T) => K) => {
    const map = new Map<K, T[]>();
    for (const item of items) {
      const k = key(item);
      const list = map.get(k);
      if (list) list.push(item);
      else map.set(k, [item]);
    }
    return map;
  };
  const optionsOf = group(options, (o) => o.question_id);
  // Keyed by option id, while topOf below is keyed by section id. Splitting on a null parent keeps
  // a follow-up question from also being listed at the top of its section.
  const childrenOf = group(
    questions.filter((x) => x.parent_option_id !== null),
    (x) => x.parent_option_id!,
  );
  const topOf = group(
    questions.filter((x) => x.parent_option_id === null),
    (x) => x.section_id,
  );
  // Filled by toSoal as a side effect while the tree is built, so it is complete only once every
  // section has been mapped.
  const order: Definition['questions'][number][] = [];

  const toSoal = (row: QuestionRow): QuizSoal => {
    // Must run before the options are walked, because walking them reaches the child questions. If
    // question 1 has an option leading to question 4, and question 2 follows in the section, the
    // order comes out as 1, 4, 2.
    order.push({ id: row.id, content: row.content, type: row.type });
    const own = optionsOf.get(row.id) ?? [];
    const toJawaban = (o: OptionRow): Jawaban => {
      // Recurses through toSoal, so follow-ups may nest to any depth. An option without follow-ups
      // gets undefined, not an empty list.
      const childs = childrenOf.get(o.id)?.map(toSoal);
      return {
        id: o.id,
        urutan: o.urutan,
        content: o.content,
        note: o.note === null ? undefined : o.note === 1,
        childs,
      };
    };
    // The fields shared by all kinds come first; the rule for the row's type then adds its own,
    // and calls toJawaban just for the options it keeps.
    return {
      id: row.id,
      urutan: row.urutan,
      content: row.content,
      tipeJawaban: row.type,
      kategoriId: row.section_id,
      ...kindRules[row.type].fields(row, own, toJawaban),
    };
  };

  const header: QuizName = {
    id: q.id,
    name: q.nama,
    description: q.deskripsi,
    mulai: q.mulai ?? undefined,
    selesai: q.selesai ?? undefined,
    aktif: q.aktif === 1,
    deleted: q.deleted === 1,
    createdAt: q.created_at,
    kode: q.kode ?? undefined,
  };
  // The argument is evaluated in full before toJson runs, and that evaluation calls toSoal for
  // each question in asking order. Calling toSoal again elsewhere would put the question into the
  // list twice.
  const json = QuestionData.toJson({
    nama: header,
    quesioner: quizzes.map((quiz) => ({
      nama: {
        id: quiz.id,
        name: quiz.nama,
        description: quiz.deskripsi,
        aktif: true,
        deleted: false,
        kode: quiz.kode ?? undefined,
      },
      data: sections
        .filter((s) => s.quiz_id === quiz.id)
        .map((s): QuizData => ({
          id: s.id,
          kategori: s.kategori,
          soal: (topOf.get(s.id) ?? []).map(toSoal),
        })),
    })),
  });
  return { json, questions: order };
}

/**
 * Counted in UTF-16 units, as string length is, and applied to each table row separately, not to
 * their sum.
 */
const MAX_ANSWER = 2000;
const MAX_ROWS = 200;

/** What each kind of question adds to its question, and the answer it takes in `jawab`. */
interface KindRule {
  /**
   * Receives the question's options of both kinds, so each rule filters for the one it shows.
   */
  fields(
    row: QuestionRow,
    own: readonly OptionRow[],
    toJawaban: (option: OptionRow) => Jawaban,
  ): Partial<QuizSoal>;
  accepts(value: JsonValue | undefined): boolean;
  refusal(key: string): string;
}

// The compiler asks for a rule for every kind the app knows.
const kindRules: { readonly [T in TypeJawaban]: KindRule } = {
  [TypeJawaban.pilihan]: {
    fields: (_row, own, toJawaban) => ({
      jawabanPilhan: own.filter((o) => o.kind === 'option').map(toJawaban),
    }),
    // An empty text passes, as does one of exactly 2000 units; 2001 is refused.
    accepts: (value) => typeof value === 'string' && value.length <= MAX_ANSWER,
    refusal: (key) =>
      `Jawaban pertanyaan ${key} harus berupa teks (maksimal ${MAX_ANSWER} karakter)`,
  },
  [TypeJawaban.table]: {
    fields: (row, own, toJawaban) => ({
      jawabanTableHeaderJudul: row.header_judul ?? undefined,
      jawabanTableHeaderColSatu: row.header_col_satu ?? undefined,
      jawabanTableHeaderColDua: row.header_col_dua ?? undefined,
      jawabanTableBody: own.filter((o) => o.kind === 'row').map(toJawaban),
    }),
    // An empty list passes too, since every() is true when there is nothing to test.
    accepts: (value) =>
      Array.isArray(value) &&
      value.length <= MAX_ROWS &&
      value.every((v) => typeof v === 'string' && v.length <= MAX_ANSWER),
    refusal: (key) => `Jawaban pertanyaan ${key} harus berupa daftar teks`,
  },
};

/** Checks the answers against the questionnaire: known questions, a text or a list of row texts. */
function checkJawab(jawab: JsonObject, definition: Definition): void {
  const keys = Object.keys(jawab);
  if (keys.length === 0) throw invalidParam('Parameter "jawab" tidak boleh kosong');
  // Ids become strings because object keys are strings. The match is exact, so "07" does not find
  // question 7.
  const types = new Map(definition.questions.map((q) => [String(q.id), q.type]));
  for (const key of keys) {
    const type = types.get(key);
    // The key is text chosen by the caller, so at most 20 characters of it are repeated in the
    // message.
    if (!type) throw invalidParam(`Pertanyaan ${key.slice(0, 20)} tidak ada pada kuesioner ini`);
    const rule = kindRules[type];
    if (!rule.accepts(jawab[key])) throw invalidParam(rule.refusal(key));
    // The casts below rely on accepts having passed: by now the value is either a string or an
    // array of strings.
    const value = jawab[key];
    // Notes may run over several lines.
    for (const text of Array.isArray(value) ? (value as string[]) : [value]) {
      const problem = textProblem(text as string, true);
      if (problem) throw invalidParam(`Jawaban pertanyaan ${key} ${problem}`);
    }
  }
}

export function questionnaireProcedures(deps: Deps) {
  const { sql, commits } = deps;
  // Built once per questionnaire, and checked on every use against a one-row stamp.
  const definitions = new Map<number, { stamp: string; definition: Definition }>();
  const definition = async (id: number): Promise<Definition> => {
    // The row that produced the stamp is also the one handed to loadDefinition, so the cached
    // header always agrees with its stamp.
    const { row, stamp } = await stampOf(sql, id);
    const cached = definitions.get(id);
    if (cached?.stamp === stamp) return cached.definition;
    const built = await loadDefinition(sql, row);
    // Stored after the load has succeeded. If loading throws, the old entry stays, its stamp still
    // differs, and the next call tries again.
    definitions.set(id, { stamp, definition: built });
    return built;
  };

  return {
    quisioner: authed(deps, 'quisioner', async ({ params }, caller) => {
      const period = await assignedPeriod(sql, caller, params.int('periode_id'));
      const questionnaire = await questionnaireOfPeriod(sql, period.id, params.int('quesioner_id'));
      return [(await definition(questionnaire.id)).json];
    }),

    insert_quesioner: authed(deps, 'insert_quesioner', async ({ params }, caller) => {
      const period = await openPeriod(sql, caller, params.int('periode_id'));
      const questionnaire = await questionnaireOfPeriod(sql, period.id, params.int('quesioner_id'));
      const respondent = await ownRespondent(sql, caller, params.int('pemilih_id'));
      // The period and the respondent come from separate parameters, so each can be valid for this
      // caller while the respondent belongs to a different period.
      if (respondent.period_id !== period.id)
        throw forbidden(`Responden ${respondent.id} tidak terdaftar pada periode ${period.id}`);
      const jawab = params.object('jawab');
      checkJawab(jawab, await definition(questionnaire.id));
      // Also serves as the comparison value for repeats. The keys have passed checkJawab and so
      // are whole numbers, which JavaScript lists in ascending order: {"2":"b","1":"a"} and
      // {"1":"a","2":"b"} give the same text.
      const text = JSON.stringify(jawab);
      // One write with its check, so a copy sent in the same batch waits for the same
      // commit, and a copy sent at once to another server process waits for the lock.
      const message = await commits.write(async (tx) => {
        // Has to come before the SELECT. Otherwise two senders could both find no stored answer
        // and both insert one.
        await tx.lock(`answer:${respondent.id}:${questionnaire.id}`);
        const now = sqlDateTime();
        const stored = await tx.get<{ id: number; jawab: string }>(
          'SELECT id, jawab FROM answers WHERE respondent_id = ? AND questionnaire_id = ?',
          respondent.id,
          questionnaire.id,
        );
        if (!stored) {
          await tx.run(
            `INSERT INTO answers (respondent_id, questionnaire_id, period_id, volunteer_id, jawab, latlong, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            respondent.id,
            questionnaire.id,
            period.id,
            caller.volunteer.id,
            text,
            caller.latlong,
            now,
          );
          return 'Jawaban berhasil disimpan';
        }
        // A queue sent again after a broken sync: acknowledged, nothing stored twice.
        if (stored.jawab === text) return 'Jawaban sudah tersimpan';
        // Replaces the answer and its position, but leaves period_id, volunteer_id and created_at
        // as the first save wrote them.
        await tx.run(
          'UPDATE answers SET jawab = ?, latlong = ?, updated_at = ? WHERE id = ?',
          text,
          caller.latlong,
          now,
          stored.id,
        );
        return 'Jawaban berhasil diperbarui';
      });
      return MessageData.toJson({ message });
    }),

    detail_quesioner: authed(deps, 'detail_quesioner', async ({ params }, caller) => {
      const id = params.int('id');
      // Ownership is read from the respondent's row, not from the volunteer_id stored with the
      // answer.
      const answer = await sql.get<{
        questionnaire_id: number;
        jawab: string;
        volunteer_id: number;
      }>(
        `SELECT a.questionnaire_id, a.jawab, r.volunteer_id FROM answers a
         JOIN respondents r ON r.id = a.respondent_id WHERE a.id = ?`,
        id,
      );
      // An unknown id and another volunteer's answer get the same message, so the reply does not
      // reveal which ids exist.
      if (!answer || answer.volunteer_id !== caller.volunteer.id)
        throw forbidden(`Jawaban ${id} tidak ditemukan atau bukan milik responden Anda`);
      const jawab = JSON.parse(answer.jawab) as JsonObject;
      const result: JsonObject = {};
      // The result is keyed by question text, which may repeat. Three questions called "Nama"
      // become "Nama", "Nama (2)" and "Nama (3)", so no answer overwrites another.
      const put = (label: string, value: JsonValue) => {
        let key = label;
        for (let n = 2; Object.hasOwn(result, key); n++) key = `${label} (${n})`;
        result[key] = value;
      };
      const seen = new Set<string>();
      for (const q of (await definition(answer.questionnaire_id)).questions) {
        const key = String(q.id);
        // Questions left unanswered are skipped, not shown as empty.
        if (!Object.hasOwn(jawab, key)) continue;
        seen.add(key);
        put(q.content, jawab[key]!);
      }
      // Stored answers whose question is not in the current definition are still shown, labelled
      // by their id.
      for (const [key, value] of Object.entries(jawab))
        if (!seen.has(key)) put(`Pertanyaan ${key}`, value);
      return result;
    }),
  } satisfies ProcedureSlice;
}
