/**
 * Runs long searches a few steps at a time: every search in flight gets turns, and one turn of
 * the event loop does at most `stepsPerTurn` steps in all, so other clients are answered between.
 */
interface Running {
  steps: Iterator<unknown, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class SearchRunner {
  #stepsPerTurn: number;
  #queue: Running[] = [];
  #scheduled: NodeJS.Immediate | undefined;
  /** The most steps one turn took so far. */
  largestTurn = 0;

  constructor(stepsPerTurn: number) {
    this.#stepsPerTurn = stepsPerTurn;
  }

  get running(): number {
    return this.#queue.length;
  }

  /** `steps` yields after each unit of work and returns the result. */
  run<T>(steps: Iterator<unknown, T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ steps, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule();
    });
  }

  /** Stops every search; their promises never settle. */
  close(): void {
    if (this.#scheduled) clearImmediate(this.#scheduled);
    this.#scheduled = undefined;
    this.#queue = [];
  }

  #schedule(): void {
    this.#scheduled ??= setImmediate(() => this.#turn());
  }

  #turn(): void {
    this.#scheduled = undefined;
    let steps = 0;
    while (steps < this.#stepsPerTurn && this.#queue.length) {
      const search = this.#queue.shift()!;
      steps++;
      try {
        const result = search.steps.next();
        if (result.done) search.resolve(result.value);
        else this.#queue.push(search);
      } catch (error) {
        search.reject(error);
      }
    }
    this.largestTurn = Math.max(this.largestTurn, steps);
    if (this.#queue.length) this.#schedule();
  }
}
