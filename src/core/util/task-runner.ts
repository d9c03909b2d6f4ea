/**
 * Runs a queue of asynchronous tasks with bounded concurrency and delivers their results, in
 * the order in which the tasks finish, on a single-listener stream.
 */
import { StreamController } from './event-stream.js';
import type { EventStream } from './event-stream.js';

/** One unit of work. */
export type Task<T> = () => Promise<T>;

/** The most tasks a runner runs at the same time. */
export const TASK_RUNNER_CONCURRENCY = 50;

export class TaskRunner<T> {
  readonly #queue: Task<T>[];
  readonly #concurrency: number;
  readonly #stayAlive: boolean;
  readonly #results = new StreamController<T>();
  #runnerCount = 0;
  #stopped = false;

  /**
   * Starts working at once. A runner created with no tasks stays alive: its stream stays open
   * when the queue runs dry, waiting for {@link addTasks}. Otherwise the stream closes when the
   * last worker finishes.
   */
  constructor(tasks: readonly Task<T>[], concurrency: number = TASK_RUNNER_CONCURRENCY) {
    this.#queue = [...tasks];
    this.#concurrency = concurrency;
    this.#stayAlive = tasks.length === 0;
    this.#fireWorkers();
  }

  /** Every task's result, in the order the tasks finish. Read by exactly one listener. */
  get results(): EventStream<T> {
    return this.#results.stream;
  }

  /** Workers running now. */
  get runnerCount(): number {
    return this.#runnerCount;
  }

  /** Queues more tasks (ignored once stopped or closed). */
  addTasks(tasks: readonly Task<T>[]): void {
    if (this.#stopped || this.#results.isClosed) return;
    this.#queue.push(...tasks);
    this.#fireWorkers();
  }

  /**
   * Stops the runner: no further task is started, the stream closes when the running tasks'
   * workers finish (at once when none runs), and later results are dropped.
   */
  stop(): void {
    this.#stopped = true;
    this.#queue.length = 0;
    if (this.#runnerCount === 0) this.#results.close();
  }

  #fireWorkers(): void {
    while (this.#queue.length > 0 && this.#runnerCount < this.#concurrency && !this.#results.isClosed) {
      this.#runnerCount++;
      void this.#worker();
    }
  }

  async #worker(): Promise<void> {
    while (this.#queue.length > 0 && !this.#stopped) {
      const task = this.#queue.shift() as Task<T>;
      let result: T;
      try {
        result = await task();
      } catch {
        // A failing task has no result; the other tasks go on.
        continue;
      }
      this.#results.add(result);
    }
    this.#runnerCount--;
    if (this.#stopped || (this.#runnerCount === 0 && !this.#stayAlive)) this.#results.close();
  }
}
