/**
 * At most `count` holders at once; the others wait in the order they asked. A waiter whose signal
 * aborts leaves the line at once, so work given up before it started never starts.
 */
export class Slots {
  private free: number;
  private readonly line: Array<() => void> = [];

  constructor(count: number) {
    this.free = count;
  }

  /** Runs `work` once a slot is free, and frees the slot when it has settled. */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.take(signal);
    try {
      return await work();
    } finally {
      this.give();
    }
  }

  private take(signal: AbortSignal | undefined): Promise<void> {
    signal?.throwIfAborted();
    if (this.free > 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const turn = () => {
        signal?.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        const at = this.line.indexOf(turn);
        if (at >= 0) this.line.splice(at, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.line.push(turn);
    });
  }

  private give(): void {
    const next = this.line.shift();
    // The slot passes straight to the next in line.
    if (next) next();
    else this.free++;
  }
}
