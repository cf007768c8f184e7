import {
  DecodeError,
  describeJson,
  isJsonObject,
  record,
  t,
  type Codec,
  type Infer,
  type JsonObject,
  type ValueCodec,
} from '@/core/json/codec';
import { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';

/**
 * One row of a stored table answer. The row ids are the keys of the stored object, and a
 * JavaScript object lists integer-like keys in ascending order whatever order they were
 * written in, so "position" carries the order the rows were answered in.
 */
export const MapJawaban = record('MapJawaban', {
  jawaban: t.record('jawaban', Jawaban),
  answer: t.bool('answer'),
  position: t.int('position').optional(),
});
export type MapJawaban = Infer<typeof MapJawaban>;

/** A table answer as an object from row id (decimal text) to its `MapJawaban`. */
export const MapJawabanConverter = {
  write(answer: TableAnswer): JsonObject {
    const out: JsonObject = {};
    let position = 0;
    // Rows sharing an id share a key, so the later one is the one written.
    for (const [row, value] of answer) {
      out[String(row.id)] = MapJawaban.toJson({ jawaban: row, answer: value, position: position++ });
    }
    return out;
  },
  read(json: unknown): TableAnswer {
    if (!isJsonObject(json)) throw new DecodeError(`expected object, got ${describeJson(json)}`);
    const rows = Object.entries(json).map(([key, value], index) => {
      try {
        return { index, ...MapJawaban.fromJson(value) };
      } catch (error) {
        if (error instanceof DecodeError) throw new DecodeError(`${key}: ${error.message}`);
        throw error;
      }
    });
    // Rows without a position (written before it existed) keep document order, after the rest.
    const rank = (row: { position?: number | undefined; index: number }) =>
      row.position ?? Number.MAX_SAFE_INTEGER;
    rows.sort((a, b) => rank(a) - rank(b) || a.index - b.index);
    return TableAnswer.of(rows.map((row) => [row.jawaban, row.answer] as const));
  },
} satisfies ValueCodec<TableAnswer>;

/** One entry of a stored draft: the question and either the chosen option or the table answer. */
export interface QuestionAnswer {
  readonly quizSoal: QuizSoal;
  readonly jawaban?: Jawaban | undefined;
  readonly mapJawaban?: TableAnswer | undefined;
}

export const QuestionAnswer: Codec<QuestionAnswer> = record('QuestionAnswer', {
  quizSoal: t.record('quizSoal', QuizSoal),
  jawaban: t.record('jawaban', Jawaban).optional(),
  mapJawaban: t.custom('mapJawaban', MapJawabanConverter, 'object').optional(),
});
