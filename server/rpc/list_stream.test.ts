import { describe, expect, it } from 'vitest';
import type { JsonValue } from '@/core/json/codec';
import { ListResult, streamEnvelope } from './list_stream';

const envelope = (result: JsonValue) => ({ jsonrpc: 2, id: 'x', result });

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
});
