import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '@/core/json/codec';
import { ListResult, streamEnvelope } from './list_stream';

const envelope = (result: JsonValue) => ({ jsonrpc: 2, id: 'x', result });

/** Counts turns of the event loop from now on (the first hundred). */
function turnCounter(): { readonly now: number } {
  const counter = { now: 0 };
  const count = () => {
    counter.now++;
    if (counter.now < 100) setImmediate(count);
  };
  setImmediate(count);
  return counter;
}

async function text(list: ListResult, events: string[] = []): Promise<string> {
  let out = '';
  for await (const chunk of streamEnvelope(envelope, list, (e) =>
    events.push(`error ${String(e)}`),
  ))
    out += String(chunk);
  return out;
}

describe('a list reply in parts', () => {
  it('is the same text as the whole envelope written at once', async () => {
    const parts = [[1, { a: 'ä"' }], [], [null, [2]]];
    expect(await text(new ListResult(() => parts))).toBe(JSON.stringify(envelope(parts.flat())));
    expect(await text(new ListResult(() => []))).toBe('{"jsonrpc":2,"id":"x","result":[]}');
  });

  it('lets other work run between its parts', async () => {
    const events: string[] = [];
    const list = new ListResult(function* () {
      for (let i = 1; i <= 3; i++) {
        events.push(`part ${i}`);
        // Another caller's reply, waiting for its turn of the event loop.
        setImmediate(() => events.push(`other after part ${i}`));
        yield [i];
      }
    });
    await text(list, events);
    expect(events.slice(0, 4)).toEqual([
      'part 1',
      'other after part 1',
      'part 2',
      'other after part 2',
    ]);
  });

  it('stops making parts while its reader does not read', async () => {
    let made = 0;
    const big = 'x'.repeat(1000);
    const list = new ListResult(function* () {
      for (let i = 0; i < 10_000; i++) {
        made++;
        yield Array.from({ length: 100 }, () => big);
      }
    });
    // A reader that takes the first chunk and never another.
    const stuck = new Writable({ write: () => undefined });
    streamEnvelope(envelope, list, () => undefined).pipe(stuck);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = made;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(made).toBe(after);
    expect(made).toBeLessThan(10);
  });

  it('takes turns with other lists, one part per turn of the event loop', async () => {
    const turn = turnCounter();
    const turns: number[] = [];
    const list = () =>
      new ListResult(function* () {
        for (let i = 1; i <= 3; i++) {
          turns.push(turn.now);
          yield [i];
        }
      });
    await Promise.all([text(list()), text(list()), text(list())]);
    // The first part of each comes as its reader asks; after that, one part a turn.
    const later = turns.slice(3);
    expect(later).toHaveLength(6);
    expect(new Set(later).size).toBe(later.length);
  });

  it('of pages ends at a short page, without waiting behind the other lists', async () => {
    const turn = turnCounter();
    // A long list keeps its turns; each short one is a single page less than full.
    const long = new ListResult(function* () {
      for (let i = 0; i < 5; i++) yield [i, i];
    }, 2);
    let asked = 0;
    const short = (n: number) =>
      new ListResult(function* () {
        asked++;
        yield [n];
        // Never reached: the short page above was the last.
        asked++;
        yield [];
      }, 2);
    const ended: number[] = [];
    const replies = await Promise.all(
      [long, short(1), short(2), short(3)].map(async (list) => {
        const reply = await text(list);
        ended.push(turn.now);
        return reply;
      }),
    );
    expect(replies.slice(1)).toEqual([1, 2, 3].map((n) => JSON.stringify(envelope([n]))));
    expect(asked).toBe(3);
    // Every short list is done before the long one has had its second turn.
    expect(ended.slice(0, 3).every((t) => t <= 1)).toBe(true);
  });
});
