import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { questionerStatuses, type Questioner } from '@/data/model/dpt/dpt_model';

/**
 * Respondent rows by column, the form in which a worker hands a long list to the main
 * thread: numbers in typed arrays, texts joined into one string per column. Taking over
 * 2,000 rows this way costs the main thread a few milliseconds, against tens for the same
 * rows cloned object by object.
 */
export interface RespondentColumns {
  readonly count: number;
  readonly id: Float64Array;
  /** nama, jk, alamat, rtrw, kelurahan, foto: each column joined by the separator. */
  readonly texts: readonly string[];
  readonly hasFoto: Uint8Array;
  /** How many questionnaires each row has; theirs follow in row order. */
  readonly quesionerCount: Uint32Array;
  readonly quesionerId: Float64Array;
  readonly quesionerName: string;
  /** NaN where absent. */
  readonly createdAt: Float64Array;
  /** Index into the statuses, -1 where absent. */
  readonly status: Int8Array;
  /** NaN where absent. */
  readonly respondentId: Float64Array;
}

const SEPARATOR = '\u0000';
const TEXT_KEYS = ['nama', 'jk', 'alamat', 'rtrw', 'kelurahan', 'foto'] as const;

/** The typed arrays, to hand over without a copy. */
export function columnBuffers(c: RespondentColumns): ArrayBuffer[] {
  return [c.id, c.hasFoto, c.quesionerCount, c.quesionerId, c.createdAt, c.status, c.respondentId].map(
    (column) => column.buffer as ArrayBuffer,
  );
}

/** Undefined when a text holds the separator: those rows then go as they are. */
export function toRespondentColumns(
  rows: readonly RespondenDataModel[],
): RespondentColumns | undefined {
  const count = rows.length;
  const id = new Float64Array(count);
  const hasFoto = new Uint8Array(count);
  const quesionerCount = new Uint32Array(count);
  const texts: string[][] = TEXT_KEYS.map(() => new Array<string>(count));
  let total = 0;
  for (let i = 0; i < count; i++) total += rows[i]!.quesioner.length;
  const quesionerId = new Float64Array(total);
  const names = new Array<string>(total);
  const createdAt = new Float64Array(total);
  const status = new Int8Array(total);
  const respondentId = new Float64Array(total);
  let q = 0;
  for (let i = 0; i < count; i++) {
    const row = rows[i]!;
    id[i] = row.id;
    for (let k = 0; k < TEXT_KEYS.length; k++) {
      const value = row[TEXT_KEYS[k]!] ?? '';
      if (value.includes(SEPARATOR)) return undefined;
      texts[k]![i] = value;
    }
    hasFoto[i] = row.foto === undefined ? 0 : 1;
    quesionerCount[i] = row.quesioner.length;
    for (const item of row.quesioner) {
      if (item.name.includes(SEPARATOR)) return undefined;
      quesionerId[q] = item.id;
      names[q] = item.name;
      createdAt[q] = item.createdAt ? item.createdAt.getTime() : NaN;
      status[q] = item.status === undefined ? -1 : questionerStatuses.indexOf(item.status);
      respondentId[q] = item.respondentId ?? NaN;
      q++;
    }
  }
  return {
    count,
    id,
    texts: texts.map((column) => column.join(SEPARATOR)),
    hasFoto,
    quesionerCount,
    quesionerId,
    quesionerName: names.join(SEPARATOR),
    createdAt,
    status,
    respondentId,
  };
}

/** The rows again, of the same shape as the record reader gives: absent keys left out. */
export function fromRespondentColumns(c: RespondentColumns): RespondenDataModel[] {
  const [nama, jk, alamat, rtrw, kelurahan, foto] = c.texts.map((joined): string[] =>
    c.count === 0 ? [] : joined.split(SEPARATOR),
  );
  const names = c.quesionerId.length === 0 ? [] : c.quesionerName.split(SEPARATOR);
  const rows = new Array<RespondenDataModel>(c.count);
  let q = 0;
  for (let i = 0; i < c.count; i++) {
    const quesioner = new Array<Questioner>(c.quesionerCount[i]!);
    for (let j = 0; j < quesioner.length; j++, q++) {
      const item: { -readonly [K in keyof Questioner]: Questioner[K] } = {
        id: c.quesionerId[q]!,
        name: names[q]!,
      };
      const created = c.createdAt[q]!;
      if (!Number.isNaN(created)) item.createdAt = new Date(created);
      const s = c.status[q]!;
      if (s >= 0) item.status = questionerStatuses[s]!;
      const respondent = c.respondentId[q]!;
      if (!Number.isNaN(respondent)) item.respondentId = respondent;
      quesioner[j] = item;
    }
    rows[i] = {
      id: c.id[i]!,
      nama: nama![i]!,
      jk: jk![i]!,
      alamat: alamat![i]!,
      rtrw: rtrw![i]!,
      kelurahan: kelurahan![i]!,
      ...(c.hasFoto[i] ? { foto: foto![i]! } : {}),
      quesioner,
    };
  }
  return rows;
}
