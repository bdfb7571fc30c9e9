/*
 * Checks what happens when the child process that opens a PDF dies by a signal. The first two
 * tests kill it from the hand-over callback, which receives its pid, and expect one retry in a new
 * process and then a refusal to go on. The last test sends the signal through the check's own
 * handler, where the death is expected and must not lead to a retry. All of them use one temporary
 * folder holding a single three-page book.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../../../server/sample-content.mjs';
import { parseConfig } from '../../../src/config';
import { checkContent } from '../../../tools/check-content/check';
import { CheckCannotRun } from '../../../tools/check-content/failures';
import { endPdfProcessesOnSignals, PdfChecker } from '../../../tools/check-content/pdf';
import { folderSource } from '../../../tools/check-content/sources';
import { writeObjects } from './fixtures';

const config = parseConfig({});
const BOOK = 'books/hindi/01पुस्तक.pdf';

describe('check-content when its pdf.js processes are ended from outside', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'check-killed-'));
    await writeObjects(folder, [{ path: BOOK, bytes: makePdf({ pages: 3 }) }]);
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('opens the book again in a new process, and finds it good', async () => {
    const pids: number[] = [];
    const report = await checkContent(folderSource(folder), {
      config,
      onPdfHandOver: (pid) => {
        // As the out-of-memory killer does: SIGKILL, from a process that is not the check.
        if (pids.push(pid) === 1) process.kill(pid, 'SIGKILL');
      },
    });
    expect(pids).toHaveLength(2);
    expect(pids[1]).not.toBe(pids[0]);
    const book = report.books.find((b) => b.path === BOOK);
    expect(book?.pages).toBe(3);
    expect(book?.lines.find((l) => l.check === 'pdf')).toMatchObject({ ok: true });
  });

  it('stops as a check that could not run when the new process is killed too', async () => {
    const checked = checkContent(folderSource(folder), {
      config,
      // Every process is killed here, the retry included, so no verdict on the book is possible
      // and the whole check rejects.
      onPdfHandOver: (pid) => process.kill(pid, 'SIGKILL'),
    });
    await expect(checked).rejects.toThrow(CheckCannotRun);
    await expect(checked).rejects.toThrow(/stopped from outside twice .*SIGKILL/);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'ends the process opening a book on %s, then ends',
    async (signal) => {
      // A plain emitter takes the place of `process`, so the signal reaches the handler without
      // ending the test runner.
      const target = new EventEmitter();
      const ended: string[] = [];
      const off = endPdfProcessesOnSignals(target as unknown as NodeJS.Process, (s) => ended.push(s));
      // The signal is sent at the hand-over, while the book is being opened, so there is a process
      // to end.
      const checker = new PdfChecker(undefined, () => target.emit(signal, signal));
      try {
        const file = path.join(folder, ...BOOK.split('/'));
        const result = await checker.pagesOf(file, (await stat(file)).size);
        // Ended by the check itself, not from outside: no second process is started for it.
        expect(result).toEqual({ error: expect.stringMatching(/pdf.js stopped \(SIGKILL\)/) });
        expect(ended).toEqual([signal]);
        // Looked at before `off()` runs, so the handler must have removed its own listeners when
        // the signal came.
        expect(target.listenerCount('SIGINT') + target.listenerCount('SIGTERM')).toBe(0);
      } finally {
        off();
        await checker.close();
      }
    },
  );
});
