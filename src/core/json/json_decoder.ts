import { answer, type JsonAnswer, type JsonJob, type JsonWork } from '@/core/json/json_worker';
import { WorkerRunner } from '@/core/json/worker_runner';
import { holdsOrderedObject, jsonText } from '@/core/json/ordered_json';

/** JSON parsing and writing off the main thread, through one shared worker. */
const runner = new WorkerRunner<JsonJob, JsonAnswer>({
  create: () => new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }),
  inThread: (job, post) => post(answer(job)),
  shared: true,
});

function run(work: JsonWork): Promise<unknown> {
  return new Promise((resolve, reject) =>
    runner.run(work, {
      answer: (reply) => {
        if (reply.ok) resolve(reply.value);
        else
          reject(
            reply.name === 'SyntaxError'
              ? new SyntaxError(reply.message)
              : new Error(reply.message),
          );
        return true;
      },
    }),
  );
}

export function decodeJson(text: string): Promise<unknown> {
  return run({ op: 'decode', text });
}

export async function encodeJson(value: unknown): Promise<string> {
  // A copy sent to the worker loses the recorded key orders; such bodies are small.
  if (holdsOrderedObject(value)) return jsonText(value);
  return (await run({ op: 'encode', value })) as string;
}
