import type { Codec } from '@/core/json/codec';
import { deepEquals, type Equatable } from '@/core/json/equality';
import { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';

/**
 * The canonical text of a key record is its writer's output, so two keys are the same
 * exactly when every field, down to the child questions of their options, is equal.
 * Records are never changed in place, so the text is worked out once per object: the
 * screen looks answers up on every rebuild and a question tree can be deep.
 */
function canonicalText<K extends object>(codec: Codec<K>): (key: K) => string {
  const known = new WeakMap<K, string>();
  return (key) => {
    let text = known.get(key);
    if (text === undefined) {
      text = JSON.stringify(codec.toJson(key));
      known.set(key, text);
    }
    return text;
  };
}

type Entries<K, V> = ReadonlyMap<string, readonly [K, V]>;

/** An immutable insertion-ordered map keyed by records compared by value. */
abstract class RecordKeyedMap<K extends object, V> implements Equatable, Iterable<[K, V]> {
  protected constructor(
    private readonly textOf: (key: K) => string,
    private readonly byText: Entries<K, V>,
  ) {}

  /** A map of the same kind holding the given entries. */
  protected abstract derive(byText: Entries<K, V>): this;

  get size(): number {
    return this.byText.size;
  }

  has(key: K): boolean {
    return this.byText.has(this.textOf(key));
  }

  get(key: K): V | undefined {
    return this.byText.get(this.textOf(key))?.[1];
  }

  /** A key already present keeps its place; a new key goes last. */
  set(key: K, value: V): this {
    const next = new Map(this.byText);
    next.set(this.textOf(key), [key, value]);
    return this.derive(next);
  }

  delete(key: K): this {
    const text = this.textOf(key);
    if (!this.byText.has(text)) return this;
    const next = new Map(this.byText);
    next.delete(text);
    return this.derive(next);
  }

  /** The entries that pass, in their order. */
  filter(keep: (key: K, value: V) => boolean): this {
    const next = new Map([...this.byText].filter(([, [key, value]]) => keep(key, value)));
    return next.size === this.byText.size ? this : this.derive(next);
  }

  *entries(): IterableIterator<[K, V]> {
    for (const [key, value] of this.byText.values()) yield [key, value];
  }

  *keys(): IterableIterator<K> {
    for (const [key] of this.byText.values()) yield key;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.byText.values()) yield value;
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }

  /** Same kind, same keys in the same order, equal values. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RecordKeyedMap) || other.constructor !== this.constructor) return false;
    const theirs = (other as RecordKeyedMap<K, V>).byText;
    if (theirs.size !== this.byText.size) return false;
    const them = theirs.entries();
    for (const [text, [, value]] of this.byText) {
      const next = them.next();
      if (next.done) return false;
      const [otherText, [, otherValue]] = next.value;
      if (otherText !== text || !deepEquals(value, otherValue)) return false;
    }
    return true;
  }
}

const rowText = canonicalText(Jawaban);

/** The answer to a table question: row -> true for the first column, false for the second. */
export class TableAnswer extends RecordKeyedMap<Jawaban, boolean> {
  private constructor(byText: Entries<Jawaban, boolean>) {
    super(rowText, byText);
  }

  protected derive(byText: Entries<Jawaban, boolean>): this {
    return new TableAnswer(byText) as this;
  }

  static readonly empty = new TableAnswer(new Map());

  static of(rows: Iterable<readonly [Jawaban, boolean]>): TableAnswer {
    const byText = new Map<string, readonly [Jawaban, boolean]>();
    for (const [row, value] of rows) byText.set(rowText(row), [row, value]);
    return new TableAnswer(byText);
  }
}

/**
 * What a question maps to: the chosen option, or the table answer. A stored draft element
 * that carries neither reads as null, so its question still counts as entered.
 */
export type AnswerValue = Jawaban | TableAnswer | null;

const questionText = canonicalText(QuizSoal);

/** The answers of one respondent to one questionnaire, in the order first given. */
export class AnswerMap extends RecordKeyedMap<QuizSoal, AnswerValue> {
  private constructor(byText: Entries<QuizSoal, AnswerValue>) {
    super(questionText, byText);
  }

  protected derive(byText: Entries<QuizSoal, AnswerValue>): this {
    return new AnswerMap(byText) as this;
  }

  static readonly empty = new AnswerMap(new Map());

  static of(entries: Iterable<readonly [QuizSoal, AnswerValue]>): AnswerMap {
    const byText = new Map<string, readonly [QuizSoal, AnswerValue]>();
    for (const [question, value] of entries) byText.set(questionText(question), [question, value]);
    return new AnswerMap(byText);
  }
}
