import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export type PdfResult = { pages: number } | { error: string };

const WORKER = fileURLToPath(new URL('./pdf-pages.mjs', import.meta.url));

/** How the PDF step is run, for the report. */
export function pdfRuntime(): string {
  return `Node ${process.versions.node}`;
}

/** Opens books with pdf.js in one helper process on this same Node, started at the first book. */
export class PdfChecker {
  private child: ChildProcess | undefined;
  private readonly waiting = new Map<number, (result: PdfResult) => void>();
  private nextId = 0;
  private failure: string | undefined;

  pagesOf(file: string): Promise<PdfResult> {
    if (this.failure) return Promise.resolve({ error: this.failure });
    const child = this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      child.stdin?.write(`${JSON.stringify({ id, file })}\n`);
    });
  }

  async close(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    await exited;
  }

  private start(): ChildProcess {
    if (this.child) return this.child;
    const command = process.execPath;
    const child = spawn(command, [WORKER], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const answer = JSON.parse(line) as { id: number } & PdfResult;
      const resolve = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      resolve?.('pages' in answer ? { pages: answer.pages } : { error: answer.error });
    });
    const fail = (reason: string) => {
      this.failure = `the PDF check could not run (${reason})`;
      for (const resolve of this.waiting.values()) resolve({ error: this.failure });
      this.waiting.clear();
    };
    child.on('error', (error) => fail(`${command}: ${error.message}`));
    child.on('exit', (code) => {
      if (this.waiting.size > 0)
        fail(`${pdfRuntime()} exited with ${code}: ${stderr.trim().split('\n').at(-1) ?? ''}`);
    });
    this.child = child;
    return child;
  }
}
