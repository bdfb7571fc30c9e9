/** One caller's share in a job: its result, and a way to stop following it. */
export interface Joined<T> {
  readonly done: Promise<T>;
  /** Stops this caller's progress reports; with `abandonWhenLeft`, the last caller to leave aborts the job. */
  leave(): void;
}

/** What is known of a key without joining it. */
export type WorkState<T, P> = { status: 'running'; progress: P | undefined } | { status: 'done'; value: T };

export interface SharedWorkOptions<T> {
  /** How many results to keep after success, most recently used last; none by default. */
  keep?: number;
  /** Called with a kept result when it is dropped to make room. */
  onEvict?(value: T): void;
  /** Abort a running job once every caller has left it. */
  abandonWhenLeft?: boolean;
}

/** Starts the work for a key: it reports progress and stops when the signal aborts. */
export type Start<T, P> = (report: (progress: P) => void, signal: AbortSignal) => Promise<T>;

interface Job<T, P> {
  done: Promise<T>;
  result?: { value: T };
  progress?: P;
  listeners: Set<(progress: P) => void>;
  members: number;
  controller: AbortController;
}

/**
 * Work in flight that later callers join instead of starting it again: one job per key, its progress
 * told to every caller (the latest at once to a late one), forgotten when it fails so that the next
 * call tries again.
 */
export class SharedWork<T, P = never> {
  private readonly jobs = new Map<string, Job<T, P>>();
  private readonly options: SharedWorkOptions<T>;
  // Abandoned jobs still stopping, by key.
  private readonly stopping = new Map<string, Promise<void>>();

  constructor(options: SharedWorkOptions<T> = {}) {
    this.options = options;
  }

  state(key: string): WorkState<T, P> | undefined {
    const job = this.jobs.get(key);
    if (!job) return undefined;
    return job.result
      ? { status: 'done', value: job.result.value }
      : { status: 'running', progress: job.progress };
  }

  join(key: string, start: Start<T, P>, onProgress?: (progress: P) => void): Joined<T> {
    let job = this.jobs.get(key);
    if (job) this.touch(key, job);
    else job = this.begin(key, start, this.stopping.get(key) ?? Promise.resolve());
    const joined = job;
    joined.members++;
    if (onProgress) {
      if (joined.progress !== undefined) onProgress(joined.progress);
      joined.listeners.add(onProgress);
    }
    let left = false;
    return {
      done: joined.done,
      leave: () => {
        if (left) return;
        left = true;
        if (onProgress) joined.listeners.delete(onProgress);
        joined.members--;
        if (joined.members === 0 && !joined.result && this.options.abandonWhenLeft) this.abandon(key, joined);
      },
    };
  }

  private begin(key: string, start: Start<T, P>, after: Promise<void>): Job<T, P> {
    const controller = new AbortController();
    const job: Job<T, P> = {
      done: Promise.resolve() as Promise<T>,
      listeners: new Set(),
      members: 0,
      controller,
    };
    const report = (progress: P) => {
      job.progress = progress;
      for (const listener of job.listeners) listener(progress);
    };
    // A job that follows an abandoned one starts only once that one has stopped, so two never write
    // the same file at once.
    job.done = after.then(() => start(report, controller.signal));
    this.jobs.set(key, job);
    job.done.then(
      (value) => {
        if (this.jobs.get(key) !== job) return;
        if ((this.options.keep ?? 0) > 0) {
          job.result = { value };
          this.evict();
        } else {
          this.jobs.delete(key);
        }
      },
      () => {
        if (this.jobs.get(key) === job) this.jobs.delete(key);
      },
    );
    return job;
  }

  private abandon(key: string, job: Job<T, P>): void {
    job.controller.abort(new DOMException('Every caller left the work', 'AbortError'));
    if (this.jobs.get(key) === job) this.jobs.delete(key);
    const stopped = job.done.then(
      () => {},
      () => {},
    );
    this.stopping.set(key, stopped);
    void stopped.then(() => {
      if (this.stopping.get(key) === stopped) this.stopping.delete(key);
    });
  }

  /** Drops the key's kept result (handing it to `onEvict`), so that the next join starts anew; a job still running is left alone. */
  forget(key: string): void {
    const job = this.jobs.get(key);
    if (!job?.result) return;
    this.jobs.delete(key);
    this.options.onEvict?.(job.result.value);
  }

  /** A kept result becomes the most recently used. */
  private touch(key: string, job: Job<T, P>): void {
    if (!job.result) return;
    this.jobs.delete(key);
    this.jobs.set(key, job);
  }

  private evict(): void {
    const limit = this.options.keep ?? 0;
    let kept = 0;
    for (const job of this.jobs.values()) if (job.result) kept++;
    for (const [key, job] of this.jobs) {
      if (kept <= limit) return;
      if (!job.result) continue;
      this.jobs.delete(key);
      kept--;
      this.options.onEvict?.(job.result.value);
    }
  }
}
