import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export type PdfResult = { pages: number } | { error: string };

/** The oldest Node the PDF library runs on (its legacy build uses newer built-ins). */
const PDF_NODE = [22, 13] as const;
const WORKER = fileURLToPath(new URL('./pdf-pages.mjs', import.meta.url));

function nodeIsNewEnough(version = process.versions.node): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return major > PDF_NODE[0] || (major === PDF_NODE[0] && minor >= PDF_NODE[1]);
}

/** How the PDF step is run, for the report: this Node, or Node 22 fetched through npx. */
export function pdfRuntime(): string {
  return nodeIsNewEnough() ? `Node ${process.versions.node}` : 'Node 22 through npx';
}

/**
 * Opens books with pdf.js in one helper process, started at the first book. On a Node older than the
 * PDF library needs, the helper runs on Node 22 through npx, as the Capacitor CLI is run (from npm's
 * cache when it is there).
 */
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
    const [command, args] = nodeIsNewEnough()
      ? [process.execPath, [WORKER]]
      : ['npx', ['-y', '-p', 'node@22', '--', 'node', WORKER]];
    const child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        npm_config_prefer_offline: 'true',
        npm_config_update_notifier: 'false',
        npm_config_loglevel: 'error',
      },
    });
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
