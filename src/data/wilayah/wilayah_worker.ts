/**
 * Background worker for the region files: the village list has some 83,000 records, and
 * parsing or reading them on the main thread would freeze the screen.
 */
import { runWilayahJob, type WilayahAnswer, type WilayahJob } from './wilayah_reading';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WilayahJob>) => void) | null;
  postMessage(message: WilayahAnswer, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) =>
  void runWilayahJob(
    event.data,
    (answer, transfer) => scope.postMessage(answer, transfer ?? []),
    true,
  );
