/**
 * Background worker for replies: a period's respondent list is tens of megabytes, and
 * parsing or reading it on the main thread would freeze the screen for seconds.
 */
import { runReplyJob, type ReplyAnswer, type ReplyJob } from './reply_reading';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReplyJob>) => void) | null;
  postMessage(message: ReplyAnswer, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) =>
  void runReplyJob(
    event.data,
    (answer, transfer) => scope.postMessage(answer, transfer ?? []),
    true,
  );
