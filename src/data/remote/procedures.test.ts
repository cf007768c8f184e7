/*
 * Checks that the procedure table has unique names and that each worker-read procedure's reader
 * can be found by name and gives the same record as calling it directly.
 */
import { describe, expect, it } from 'vitest';
import { replySamples } from '@/test_support/fuzz';
import { procedureList, procedureNames, procedures } from './procedures';
import { runReplyJob, type ReplyAnswer } from './reply_reading';

describe('the procedure table', () => {
  it('names each procedure once, by its request record', () => {
    // A set drops duplicates, so equal sizes mean no name repeats.
    expect(new Set(procedureNames).size).toBe(procedureList.length);
    for (const name of procedureNames) expect(procedures[name].request.object).toBe(name);
  });

  it.each(procedureList.filter((p) => p.readOn === 'worker').map((p) => [p.request.object, p] as const))(
    'has the worker read the reply of "%s" with its record reader',
    async (name, procedure) => {
      const answers: ReplyAnswer[] = [];
      const body = JSON.stringify(replySamples()[name]);
      await runReplyJob(
        { id: 1, op: 'reply', body, status: 200, contentType: 'application/json', reader: procedure.reply.name },
        (answer) => answers.push(answer),
      );
      // Exactly one answer is expected, with the list still inside the value: `sliced` is false.
      expect(answers).toEqual([
        { id: 1, kind: 'value', value: procedure.reply.fromJson(JSON.parse(body)), sliced: false },
      ]);
    },
  );
});
