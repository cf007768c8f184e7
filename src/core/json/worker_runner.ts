/** Jobs and answers carry an id, so each answer finds its job in a shared worker. */
interface Tagged {
  readonly id: number;
}

export type WithoutId<J> = J extends unknown ? Omit<J, 'id'> : never;

export interface WorkerRunnerOptions<J extends Tagged, A extends Tagged> {
  /** Starts a worker; written where the worker file is named, so the bundler finds it. */
  readonly create: () => Worker;
  /** Runs a job in this thread where no worker can run, posting its answers in order. */
  readonly inThread: (job: J, post: (answer: A) => void) => void;
  /**
   * One long-lived worker for every job, or a fresh worker per job that ends with it, so
   * a big job's heap is let go at once and several big jobs run side by side.
   */
  readonly shared: boolean;
}

export interface JobHandler<A> {
  /** Takes one answer; gives true when it was the job's last. */
  answer(answer: A): boolean;
  /** The job starts again in this thread: forget what its earlier answers gave. */
  restart?(): void;
}

interface Running<J, A> {
  readonly job: J;
  readonly handler: JobHandler<A>;
  readonly worker: Worker;
}

/**
 * Hands jobs to background workers. Where no Worker exists (Node, tests) or a worker
 * fails to load (a blocked script), that job and every later one run in this thread.
 */
export class WorkerRunner<J extends Tagged, A extends Tagged> {
  private unavailable = typeof Worker === 'undefined';
  private shared: Worker | undefined;
  private nextId = 1;
  private readonly running = new Map<number, Running<J, A>>();

  constructor(private readonly options: WorkerRunnerOptions<J, A>) {}

  /**
   * Starts the job; throws at once when the job cannot be handed to a worker. The function
   * it gives drops the job: no answer of it is heard any more, and a worker of its own is
   * ended at once, with what it held.
   */
  run(work: WithoutId<J>, handler: JobHandler<A>): () => void {
    const job = { ...work, id: this.nextId++ } as unknown as J;
    const worker = this.workerFor();
    if (!worker) {
      let dropped = false;
      this.options.inThread(job, (answer) => void (dropped || handler.answer(answer)));
      return () => (dropped = true);
    }
    this.running.set(job.id, { job, handler, worker });
    try {
      worker.postMessage(job);
    } catch (error) {
      this.running.delete(job.id);
      if (!this.options.shared) worker.terminate();
      throw error;
    }
    return () => {
      if (this.running.get(job.id)?.worker !== worker) return;
      this.running.delete(job.id);
      if (!this.options.shared) worker.terminate();
    };
  }

  private workerFor(): Worker | undefined {
    if (this.unavailable) return undefined;
    if (this.options.shared && this.shared) return this.shared;
    let worker: Worker;
    try {
      worker = this.options.create();
    } catch {
      this.unavailable = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<A>) => this.answer(worker, event.data);
    // The jobs themselves never throw in a worker, so an error means it did not load.
    worker.onerror = worker.onmessageerror = () => this.abandon(worker);
    if (this.options.shared) this.shared = worker;
    return worker;
  }

  private answer(worker: Worker, answer: A): void {
    const running = this.running.get(answer.id);
    if (!running || !running.handler.answer(answer)) return;
    this.running.delete(answer.id);
    if (!this.options.shared) worker.terminate();
  }

  private abandon(worker: Worker): void {
    worker.terminate();
    this.unavailable = true;
    this.shared = undefined;
    for (const [id, running] of [...this.running]) {
      if (running.worker !== worker) continue;
      this.running.delete(id);
      running.handler.restart?.();
      this.options.inThread(running.job, (answer) => void running.handler.answer(answer));
    }
  }
}
