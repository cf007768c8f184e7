import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';

/**
 * What one loaded list needs for filtering, kept as long as the list itself: the
 * lower-cased search texts (made at the first search) and the last few results, so that
 * every reader of the same state gets the same list without filtering again.
 */
interface ListIndex {
  lower?: string[];
  readonly byQuiz: Map<number | undefined, Int32Array>;
  readonly results: Map<string, RespondentSelection>;
}

const indexes = new WeakMap<readonly RespondenDataModel[], ListIndex>();

/** Rows picked from a loaded list, with where each stands in it. */
export interface RespondentSelection {
  readonly list: readonly RespondenDataModel[];
  /** The place in `list` of each row, in the rows' order. */
  readonly positions: Int32Array;
  readonly rows: readonly RespondenDataModel[];
}
const keptResults = 8;

/** A part of the preparation of a list; true once the whole step is done. */
export type PreparationStep = () => boolean;
/** Rows one call of a step handles: a few milliseconds on a slow phone. */
const preparedRows = 5_000;

function indexOf(list: readonly RespondenDataModel[]): ListIndex {
  let index = indexes.get(list);
  if (!index) {
    index = { byQuiz: new Map(), results: new Map() };
    indexes.set(list, index);
  }
  return index;
}

function accepts(row: RespondenDataModel, quizId: number | undefined): boolean {
  const quesioner = row.quesioner;
  return quizId === undefined ? quesioner.length > 0 : quesioner.some((q) => q.id === quizId);
}

/** Positions 0 to n - 1: every row of a list passed. */
function allPositions(length: number): Int32Array {
  const positions = new Int32Array(length);
  for (let i = 0; i < length; i++) positions[i] = i;
  return positions;
}

/** Positions of the rows with at least one accepted questionnaire. */
function quizMatches(
  list: readonly RespondenDataModel[],
  index: ListIndex,
  quizId: number | undefined,
): Int32Array {
  let matches = index.byQuiz.get(quizId);
  if (matches) return matches;
  const scan = new QuizScan(list, quizId);
  scan.run(list.length);
  matches = scan.result();
  index.byQuiz.set(quizId, matches);
  return matches;
}

/** Finds a questionnaire's rows a part at a time. */
class QuizScan {
  private found: Int32Array | undefined;
  private count = 0;
  next = 0;

  constructor(
    private readonly list: readonly RespondenDataModel[],
    private readonly quizId: number | undefined,
  ) {}

  run(rows: number): void {
    const { list, quizId } = this;
    const end = Math.min(list.length, this.next + rows);
    for (let i = this.next; i < end; i++) {
      if (accepts(list[i]!, quizId)) {
        if (this.found) this.found[this.count] = i;
        this.count++;
      } else if (!this.found) {
        // Positions are written only once a row fails: most lists pass whole.
        this.found = allPositions(list.length);
        this.count = i;
      }
    }
    this.next = end;
  }

  result(): Int32Array {
    return this.found ? this.found.slice(0, this.count) : allPositions(this.count);
  }
}

// Joins a row's searched texts; a query without this character cannot match across two.
const fieldBreak = '\u0000';

function fillSearchTexts(
  list: readonly RespondenDataModel[],
  texts: string[],
  from: number,
  to: number,
): void {
  for (let i = from; i < to; i++) {
    const row = list[i]!;
    texts[i] = `${row.nama}${fieldBreak}${row.alamat}${fieldBreak}${row.kelurahan}`.toLowerCase();
  }
}

function searchTexts(list: readonly RespondenDataModel[], index: ListIndex): string[] {
  if (!index.lower) {
    const texts = new Array<string>(list.length);
    fillSearchTexts(list, texts, 0, list.length);
    index.lower = texts;
  }
  return index.lower;
}

function matchesQuery(row: RespondenDataModel, needle: string): boolean {
  return (
    row.nama.toLowerCase().includes(needle) ||
    row.alamat.toLowerCase().includes(needle) ||
    row.kelurahan.toLowerCase().includes(needle)
  );
}

/**
 * The rows with a questionnaire that passes the filter (any, when undefined) and a name,
 * address or village holding the query in any case, in the list's order. Every call for
 * the same list, filter and query gives the same selection while it is among the last few.
 */
export function selectRespondents(
  list: readonly RespondenDataModel[],
  quizId: number | undefined,
  query: string | undefined,
): RespondentSelection {
  const index = indexOf(list);
  const key = `${quizId ?? ''}|${query ?? ''}`;
  const kept = index.results.get(key);
  if (kept) return kept;

  const matches = quizMatches(list, index, quizId);
  let positions = matches;
  if (query !== undefined && query !== '') {
    const needle = query.toLowerCase();
    const found = new Int32Array(matches.length);
    let count = 0;
    if (needle.includes(fieldBreak)) {
      for (const i of matches) if (matchesQuery(list[i]!, needle)) found[count++] = i;
    } else {
      const texts = searchTexts(list, index);
      for (const i of matches) if (texts[i]!.includes(needle)) found[count++] = i;
    }
    positions = found.slice(0, count);
  }
  // A list that passed whole is its own filtered list, kept from a copy of 100,000 rows.
  let rows: readonly RespondenDataModel[] = list;
  if (positions.length !== list.length) {
    const picked = new Array<RespondenDataModel>(positions.length);
    for (let k = 0; k < positions.length; k++) picked[k] = list[positions[k]!]!;
    rows = picked;
  }
  const selection: RespondentSelection = { list, positions, rows };
  if (index.results.size >= keptResults) {
    index.results.delete(index.results.keys().next().value!);
  }
  index.results.set(key, selection);
  return selection;
}

/**
 * Steps that find each questionnaire's rows and lower-case the searched texts of a
 * loaded list ahead of the first filter and search, so those only pick rows. Each call
 * of a step does a short part and says whether the step is done; a filter or search
 * that comes first does the rest itself, and the step then ends.
 */
export function prepareFilters(
  list: readonly RespondenDataModel[],
  quizIds: readonly number[],
): PreparationStep[] {
  const index = indexOf(list);
  const quizSteps = quizIds.map((id): PreparationStep => {
    const scan = new QuizScan(list, id);
    return () => {
      if (index.byQuiz.has(id)) return true;
      scan.run(preparedRows);
      if (scan.next < list.length) return false;
      index.byQuiz.set(id, scan.result());
      return true;
    };
  });
  const texts = new Array<string>(list.length);
  let next = 0;
  const textStep: PreparationStep = () => {
    if (index.lower) return true;
    const end = Math.min(list.length, next + preparedRows);
    fillSearchTexts(list, texts, next, end);
    next = end;
    if (next < list.length) return false;
    index.lower = texts;
    return true;
  };
  return [...quizSteps, textStep];
}
