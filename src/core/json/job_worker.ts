/** Posts an answer back to the thread that sent the job, moving the buffers it names. */
export type PostAnswer<A> = (answer: A, transfer?: Transferable[]) => void;

interface WorkerScope<J, A> {
  onmessage: ((event: MessageEvent<J>) => void) | null;
  postMessage(message: A, transfer?: Transferable[]): void;
}

/** Makes this worker run every job it is sent; called by a worker's own module only. */
export function serveJobs<J, A>(
  run: (job: J, post: PostAnswer<A>, worker: true) => Promise<void>,
): void {
  const scope = globalThis as unknown as WorkerScope<J, A>;
  scope.onmessage = (event) =>
    void run(event.data, (answer, transfer) => scope.postMessage(answer, transfer ?? []), true);
}
