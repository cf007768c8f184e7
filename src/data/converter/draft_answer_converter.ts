/*
 * Converts unfinished answers to plain JSON and back. Writing passes a question's value through
 * the question kind that holds it to get a `QuestionAnswer`; reading decodes that entry and
 * derives the value from it again. No state is kept between calls, and one element that cannot be
 * decoded fails the whole store.
 */
import { DecodeError, describeJson, isJsonObject, type JsonObject } from '@/core/json/codec';
import { AnswerMap, type AnswerValue } from '@/data/model/quesioner/question_answer/answer_map';
import { heldAnswer, valueOfDraft } from '@/data/model/quesioner/kinds/question_kinds';
import { QuestionAnswer } from '@/data/model/quesioner/question_answer/question_answer';
import type { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';

/** Unfinished answer maps by draft key; replaced as a whole on every change. */
export type DraftStore = ReadonlyMap<string, AnswerMap>;

/**
 * Gives undefined when no kind holds the value, which `toJson` takes as the sign to leave the
 * question out.
 */
function toEntry(question: QuizSoal, value: AnswerValue): QuestionAnswer | undefined {
  const held = heldAnswer(value);
  return held && { quizSoal: question, ...held.kind.toDraft(held.value) };
}

function readAnswerMap(key: string, json: unknown): AnswerMap {
  if (!Array.isArray(json))
    throw new DecodeError(`DraftAnswer.${key}: expected array, got ${describeJson(json)}`);
  return AnswerMap.of(
    json.map((element, i) => {
      let entry: QuestionAnswer;
      try {
        entry = QuestionAnswer.fromJson(element);
      } catch (error) {
        // Prefixes the draft key and position, so a bad second element under key "a" reports
        // `DraftAnswer.a[1]: ...`. Other errors pass through unchanged.
        if (error instanceof DecodeError)
          throw new DecodeError(`DraftAnswer.${key}[${i}]: ${error.message}`);
        throw error;
      }
      return [entry.quizSoal, valueOfDraft(entry)] as const;
    }),
  );
}

/** The stored form of the drafts: draft key -> array of `QuestionAnswer`, in map order. */
export const DraftAnswerConverter = {
  toJson(drafts: DraftStore): JsonObject {
    const out: JsonObject = {};
    for (const [key, answers] of drafts) {
      // An empty array flattens to nothing, so unheld answers vanish while their draft key stays,
      // possibly with [].
      out[key] = [...answers].flatMap(([question, value]) => {
        const entry = toEntry(question, value);
        return entry ? [QuestionAnswer.toJson(entry)] : [];
      });
    }
    return out;
  },

  fromJson(json: unknown): DraftStore {
    if (!isJsonObject(json))
      throw new DecodeError(`DraftAnswer: expected object, got ${describeJson(json)}`);
    return new Map(Object.entries(json).map(([key, value]) => [key, readAnswerMap(key, value)]));
  },
};
