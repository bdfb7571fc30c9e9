import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { CheckCannotRun } from './failures.ts';

/** What opening a book came to: its page count, pdf.js's reason, or the limit it went over. */
export type PdfResult = { pages: number } | { error: string } | { over: 'time' | 'memory' };

/** How long page 1 of a book may take to open, and how much memory it may take on top of pdf.js's own. */
export interface PdfLimits {
  seconds: number;
  megabytes: number;
}

// What the reader on a phone gets through: this machine's core is several times a phone's, so 10 s
// here is most of a minute there; the reader's worker lives in a WebView that Android ends far below
// a gigabyte on the phones of the app's oldest supported version.
export const PDF_LIMITS: PdfLimits = { seconds: 10, megabytes: 512 };

/** The oldest Node pdf.js runs on (it calls built-ins that came in 22.x). */
const PDF_NODE = [22, 13] as const;
const WORKER = fileURLToPath(new URL('./pdf-pages.mjs', import.meta.url));
// pdf.js's own heap when idle, beside what a book may take.
const HEAP_BASE_MB = 256;
const CLOSE_GRACE_MS = 2000;
// What a process raises on itself when it crashes: a crash while opening a book is that book's finding.
// Any other signal that this check did not send came from outside (`kill`, the OOM killer).
const CRASH_SIGNALS = new Set(['SIGSEGV', 'SIGABRT', 'SIGBUS', 'SIGILL', 'SIGFPE', 'SIGTRAP', 'SIGSYS']);

/** Every pdf.js process alive, of every checker: what a signal to this process has to end first. */
const live = new Set<PdfProcess>();

/** How an opening ended: as `PdfResult` says, or with its process stopped from outside by `signal`. */
type Opened = PdfResult | { stopped: NodeJS.Signals };

/** Why pdf.js cannot run on this Node, or undefined when it can. */
export function pdfNodeProblem(version = process.versions.node): string | undefined {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  if (major > PDF_NODE[0] || (major === PDF_NODE[0] && minor >= PDF_NODE[1])) return undefined;
  return (
    `pdf.js needs Node ${PDF_NODE.join('.')} or newer and this is Node ${version}: ` +
    "run it as npm run check-content, which uses the project's own Node"
  );
}

interface Pending {
  id: number;
  resolve(result: Opened): void;
  timer: NodeJS.Timeout;
  timedOut: boolean;
}

/** One pdf.js process, opening one book at a time. */
class PdfProcess {
  readonly ready: Promise<void>;
  private readonly child: ChildProcess;
  private pending: Pending | undefined;
  private stderr = '';
  private exited = false;
  /** Set once a book has gone over a limit: the process is ending, or has ended. */
  private spent = false;
  /** Set once this check has sent the process a signal: any other signal came from outside. */
  private killedHere = false;

  constructor(private readonly limits: PdfLimits) {
    this.child = spawn(
      process.execPath,
      [`--max-old-space-size=${limits.megabytes + HEAP_BASE_MB}`, WORKER],
      { stdio: ['pipe', 'ignore', 'pipe', 'pipe'] },
    );
    live.add(this);
    // A process that ends as a book is handed to it is told apart by its exit, below.
    this.child.stdin?.on('error', () => {});
    this.child.stderr?.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-4000);
    });
    let started: () => void = () => {};
    let failed: (error: Error) => void = () => {};
    this.ready = new Promise((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    createInterface({ input: this.child.stdio[3] as Readable }).on('line', (line) => {
      const answer = JSON.parse(line) as {
        ready?: true;
        id?: number;
        pages?: number;
        error?: string;
        memory?: true;
      };
      if (answer.ready) return started();
      const pending = this.pending;
      if (!pending || pending.id !== answer.id) return;
      if (answer.memory) {
        this.spent = true;
        this.settle({ over: 'memory' });
      } else if (answer.pages !== undefined) this.settle({ pages: answer.pages });
      else this.settle({ error: answer.error ?? 'no reason given' });
    });
    this.child.on('error', (error) => {
      this.exited = true;
      failed(new CheckCannotRun(`the PDF step could not start (${error.message})`));
    });
    // 'close' comes after the last answer has been read, which a watched process writes just before it ends.
    this.child.on('close', (code, signal) => {
      this.exited = true;
      live.delete(this);
      const last = this.stderr.trim().split('\n').at(-1) ?? '';
      failed(
        new CheckCannotRun(
          `the PDF step on Node ${process.versions.node} ended as it started (${signal ?? `exit code ${code}`}${last ? `: ${last}` : ''})`,
        ),
      );
      const pending = this.pending;
      if (!pending) return;
      if (pending.timedOut) this.settle({ over: 'time' });
      else if (signal && !this.killedHere && !CRASH_SIGNALS.has(signal)) this.settle({ stopped: signal });
      else if (/heap out of memory|allocation failed|heap limit/i.test(this.stderr)) {
        this.settle({ over: 'memory' });
      } else {
        this.settle({ error: `pdf.js stopped (${signal ?? `exit code ${code}`}${last ? `: ${last}` : ''})` });
      }
    });
  }

  /** Whether it can take another book: a process that went over a limit is not used again. */
  get usable(): boolean {
    return !this.exited && !this.spent;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  open(id: number, file: string, size: number): Promise<Opened> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.timedOut = true;
        this.spent = true;
        this.kill();
      }, this.limits.seconds * 1000);
      const pending: Pending = { id, resolve, timer, timedOut: false };
      this.pending = pending;
      const limitBytes = this.limits.megabytes * 1024 * 1024;
      this.child.stdin?.write(`${JSON.stringify({ id, file, size, limitBytes })}\n`);
    });
  }

  private settle(result: Opened): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    clearTimeout(pending.timer);
    pending.resolve(result);
  }

  async close(): Promise<void> {
    if (this.exited) return;
    const closed = new Promise((resolve) => this.child.once('close', resolve));
    this.child.stdin?.end();
    const timer = setTimeout(() => this.kill(), CLOSE_GRACE_MS);
    await closed;
    clearTimeout(timer);
  }

  kill(): void {
    if (this.exited) return;
    this.killedHere = true;
    this.child.kill('SIGKILL');
  }
}

/**
 * Opens books with pdf.js in processes of their own on this same Node, each within the time and memory
 * limits: a book that goes over one is stopped with its process, and the next book gets a new one.
 * A process that cannot start at all is a failure of the check, not of a book.
 */
export class PdfChecker {
  private readonly idle: PdfProcess[] = [];
  private readonly all = new Set<PdfProcess>();
  private nextId = 0;

  /** `onHandOver` is told the process each book is about to be handed to. */
  constructor(
    private readonly limits: PdfLimits = PDF_LIMITS,
    private readonly onHandOver?: (pid: number) => void,
  ) {
    const problem = pdfNodeProblem();
    if (problem) throw new CheckCannotRun(problem);
  }

  /**
   * Opens `file` (`size` bytes) as the reader does. A process stopped from outside while it opens the book
   * says nothing about the book: it is opened once more in a new process. Rejects with CheckCannotRun
   * when pdf.js cannot start, or when that second process is stopped from outside too.
   */
  async pagesOf(file: string, size: number): Promise<PdfResult> {
    const first = await this.openOnce(file, size);
    if (!('stopped' in first)) return first;
    const again = await this.openOnce(file, size, true);
    if (!('stopped' in again)) return again;
    throw new CheckCannotRun(
      `pdf.js was stopped from outside twice while opening ${path.basename(file)} (${first.stopped}, then ${again.stopped}): ` +
        'is something on this machine ending processes, such as the out-of-memory killer?',
    );
  }

  private async openOnce(file: string, size: number, fresh = false): Promise<Opened> {
    let worker = fresh ? undefined : this.idle.pop();
    while (worker && !worker.usable) worker = this.idle.pop();
    if (!worker) {
      worker = new PdfProcess(this.limits);
      this.all.add(worker);
    }
    try {
      await worker.ready;
    } catch (error) {
      this.all.delete(worker);
      throw error;
    }
    if (worker.pid !== undefined) this.onHandOver?.(worker.pid);
    const result = await worker.open(this.nextId++, file, size);
    if (worker.usable) this.idle.push(worker);
    else this.all.delete(worker);
    return result;
  }

  async close(): Promise<void> {
    const all = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(all.map((worker) => worker.close()));
  }

  /** Ends every process at once, for a check that stops part way. */
  kill(): void {
    for (const worker of this.all) worker.kill();
  }
}

/**
 * Makes SIGINT and SIGTERM to this process end every pdf.js process first: each may hold a gigabyte, and
 * one left behind goes on without a time limit, its parent gone. Then this process ends as the signal
 * would have ended it. Returns what takes the handlers off again.
 */
export function endPdfProcessesOnSignals(
  target: Pick<NodeJS.Process, 'on' | 'off'> = process,
  end: (signal: NodeJS.Signals) => void = (signal) => process.kill(process.pid, signal),
): () => void {
  const signals = ['SIGINT', 'SIGTERM'] as const;
  const off = () => {
    for (const signal of signals) target.off(signal, onSignal);
  };
  function onSignal(signal: NodeJS.Signals) {
    for (const worker of live) worker.kill();
    // Without its handlers, the signal sent again ends this process as it would have at first.
    off();
    end(signal);
  }
  for (const signal of signals) target.on(signal, onSignal);
  return off;
}
