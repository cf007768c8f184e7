import { Readable } from 'node:stream';
import type { JsonValue } from '@/core/json/codec';

/**
 * A list result produced in parts. The reply is written part by part, with a turn of the
 * event loop between parts, so a list of a hundred thousand rows neither holds up the
 * other callers while it is built nor sits in memory whole.
 */
export class ListResult {
  constructor(
    readonly parts: () => AsyncIterable<readonly JsonValue[]> | Iterable<readonly JsonValue[]>,
    /**
     * Items of a full part, when the parts are pages: a shorter part is the last, and the
     * reply ends at once instead of waiting for a turn only to find nothing more.
     */
    readonly partSize?: number,
  ) {}
}

// Lists waiting to make their next part, served one part per turn of the event loop:
// with several lists streaming, a call that arrives waits for one part, not one of each.
const waiting: (() => void)[] = [];
let turnScheduled = false;

function runOnePart(): void {
  const next = waiting.shift();
  // Scheduled from within this turn, so it runs on the next one, after pending I/O.
  if (waiting.length > 0) setImmediate(runOnePart);
  else turnScheduled = false;
  next?.();
}

function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    if (!turnScheduled) {
      turnScheduled = true;
      setImmediate(runOnePart);
    }
  });
}

/**
 * The envelope text around the list: `head` + "[" + items + "]" + `tail`. The envelope
 * itself comes from the envelope writer, with a marker where the list goes.
 */
export function streamEnvelope(
  envelope: (result: JsonValue) => JsonValue,
  list: ListResult,
  onError: (error: unknown) => void,
): Readable {
  const marker = '\u0000list\u0000';
  const [head, tail] = JSON.stringify(envelope(marker)).split(JSON.stringify(marker)) as [
    string,
    string,
  ];
  async function* text(): AsyncGenerator<string> {
    let first = true;
    yield `${head}[`;
    for await (const part of list.parts()) {
      if (part.length > 0) {
        const items = part.map((item) => JSON.stringify(item)).join(',');
        yield first ? items : `,${items}`;
        first = false;
      }
      // Most lists are one short page: waiting behind every other list's next part
      // would keep each of them a turn per list streaming.
      if (list.partSize !== undefined && part.length < list.partSize) break;
      if (part.length > 0) await nextTurn();
    }
    yield `]${tail}`;
  }
  const stream = Readable.from(text(), { objectMode: false, highWaterMark: 256 * 1024 });
  // Once the head is out no envelope can tell of a failure; the cut-off reply cannot be
  // read, so the caller sees it failed.
  stream.on('error', onError);
  return stream;
}
