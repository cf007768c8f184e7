/**
 * Background worker for JSON work: replies can hold a period's whole respondent list,
 * and parsing that on the main thread would freeze the screen.
 */

export type JsonWork =
  | { readonly op: 'decode'; readonly text: string }
  | { readonly op: 'encode'; readonly value: unknown };
export type JsonJob = JsonWork & { readonly id: number };

export type JsonAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** Runs one job; also used in-thread where no Worker exists. */
export function answer(job: JsonJob): JsonAnswer {
  try {
    if (job.op === 'decode') return { id: job.id, ok: true, value: JSON.parse(job.text) };
    const text = JSON.stringify(job.value) as string | undefined;
    if (text === undefined) throw new TypeError('Nilai tidak dapat ditulis sebagai JSON');
    return { id: job.id, ok: true, value: text };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { id: job.id, ok: false, name: e.name, message: e.message };
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonJob>) => void) | null;
  postMessage(message: JsonAnswer): void;
}

// Only inside the worker: the main thread imports this file for `answer` alone.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => scope.postMessage(answer(event.data));
}
