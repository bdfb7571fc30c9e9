import { afterEach, describe, expect, it } from 'vitest';
import { isFileChanged } from '../../src/lib/file-changed';
import type { Files, PdfView } from '../../src/platform/ports';
import { pdfJsViewer } from '../../src/platform/shared/pdf-viewer';
import { webFiles } from '../../src/platform/web/files';
import { memoryFiles } from '../fakes/memory-files';
import { freshRoot } from './opfs-root';

/**
 * A valid PDF of `pages` pages followed by `padding` bytes of a stream that no page refers to, as the
 * bulk of a real book would be: a reader by ranges never reads it. With `farFrom`, the text of the pages
 * from that index on lies between as many bytes again on either side, far from all that the book's
 * opening reads.
 */
function paddedBook(pages: number, padding: number, farFrom?: number): Uint8Array {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const emit = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? new TextEncoder().encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (id: number, body: string) => {
    offsets[id] = length;
    emit(`${id} 0 obj\n${body}\nendobj\n`);
  };
  const pad = (id: number) => {
    offsets[id] = length;
    emit(`${id} 0 obj\n<< /Length ${padding} >>\nstream\n`);
    emit(new Uint8Array(padding).fill(0x20));
    emit('\nendstream\nendobj\n');
  };
  const text = (n: number) => {
    const content = `BT /F1 24 Tf 40 700 Td (page ${n + 1}) Tj ET`;
    object(5 + 2 * n, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  };
  emit('%PDF-1.4\n');
  const kids = Array.from({ length: pages }, (_, n) => `${4 + 2 * n} 0 R`);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Count ${pages} /Kids [${kids.join(' ')}] >>`);
  pad(3);
  for (let n = 0; n < pages; n++) {
    object(
      4 + 2 * n,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents ${5 + 2 * n} 0 R ` +
        '/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>',
    );
    if (farFrom === undefined || n < farFrom) text(n);
  }
  if (farFrom !== undefined) {
    pad(4 + 2 * pages);
    for (let n = farFrom; n < pages; n++) text(n);
    pad(5 + 2 * pages);
  }
  const count = offsets.length;
  const xref = length;
  const entries = offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n `);
  emit(`xref\n0 ${count}\n0000000000 65535 f \n${entries.join('\n')}\n`);
  emit(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const book = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    book.set(part, at);
    at += part.length;
  }
  return book;
}

let shown: PdfView | undefined;
let container: HTMLDivElement | undefined;
afterEach(() => {
  shown?.destroy();
  container?.remove();
});

describe('the PDF viewer where files are not browser blobs (Android)', () => {
  it('reads a stored book by ranges, never whole, and shows it', async () => {
    const memory = memoryFiles();
    const reads: { offset: number | undefined; length: number | undefined }[] = [];
    const files: Files = {
      ...memory,
      read: () => Promise.reject(new Error('read whole')),
      openForReading: async (path) => {
        const file = await memory.openForReading(path);
        return {
          size: file.size,
          read: (offset, length) => {
            reads.push({ offset, length });
            return file.read(offset, length);
          },
        };
      },
    };
    const path = `${await files.documentsPath()}/hindi/book.pdf`;
    await files.makeFolders(`${await files.documentsPath()}/hindi`);
    const book = paddedBook(40, 16 * 1024 * 1024);
    await files.writeWhole(path, book);

    container = document.createElement('div');
    container.style.cssText = 'position:absolute;inset:0;width:400px;height:700px';
    document.body.append(container);
    const pageCount = await new Promise<number>((resolve, reject) => {
      shown = pdfJsViewer(files).show(
        container as HTMLDivElement,
        path,
        { nightMode: false },
        { rendered: resolve, pageChanged: () => {}, openLink: () => {}, failed: reject },
      );
    });

    expect(pageCount).toBe(40);
    expect(reads.length).toBeGreaterThan(0);
    for (const { offset, length } of reads) {
      expect(offset).toBeTypeOf('number');
      expect(length).toBeGreaterThan(0);
    }
    const total = reads.reduce((sum, { length = 0 }) => sum + length, 0);
    expect(total).toBeLessThan(book.length / 4);
  });
});

describe('the PDF viewer when a download again replaces the book it shows', () => {
  it.each([
    ['where files are not browser blobs (Android)', async () => memoryFiles()],
    [
      'over the browser file system',
      async () => {
        const root = await freshRoot();
        return webFiles(async () => root);
      },
    ],
  ])(
    '%s: a read after it fails as a changed file, never giving the new bytes as the old book',
    async (_, make) => {
      const stored = await make();
      const MB = 1024 * 1024;
      // The text of pages 11 on lies 4 MB from everything else, from 8 MB on.
      const far = 8 * MB;
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Its reads wait until the file has been replaced: the pages are drawn after the book has opened.
      const files: Files = {
        ...stored,
        openForReading: async (path) => {
          const file = await stored.openForReading(path);
          return {
            size: file.size,
            read: async (offset, length) => {
              if (offset >= far && offset < far + 4 * MB) await released;
              return file.read(offset, length);
            },
          };
        },
      };
      const folder = `${await files.documentsPath()}/hindi`;
      await files.makeFolders(folder);
      const path = `${folder}/book.pdf`;
      await files.writeWhole(path, paddedBook(40, 4 * MB, 10));

      container = document.createElement('div');
      container.style.cssText = 'position:absolute;inset:0;width:400px;height:700px';
      document.body.append(container);
      const failed = new Promise<Error>((resolveFailed) => {
        const rendered = new Promise<number>((resolve) => {
          shown = pdfJsViewer(files).show(
            container as HTMLDivElement,
            path,
            { nightMode: false },
            { rendered: resolve, pageChanged: () => {}, openLink: () => {}, failed: resolveFailed },
          );
        });
        void rendered.then(async () => {
          await files.writeWhole(`${path}_temp`, paddedBook(2, 0));
          await files.rename(`${path}_temp`, path);
          release();
          await shown?.setPage(19);
        });
      });
      const error = await failed;
      expect(isFileChanged(error), String(error)).toBe(true);
    },
  );
});
