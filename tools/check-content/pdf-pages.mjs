// @ts-check
// Opens PDF files with pdf.js for the content check: one JSON request a line on standard input
// ({ id, file }), one JSON answer a line on standard output ({ id, pages } or { id, error }).
// A separate process because pdf.js needs a newer Node than the rest of the project.
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** @param {string} file */
async function pagesOf(file) {
  const data = new Uint8Array(await readFile(file));
  const task = getDocument({ data, disableFontFace: true, verbosity: 0 });
  try {
    const doc = await task.promise;
    // The reader shows the first page at once: it must parse, not only the document's header.
    await doc.getPage(1);
    return doc.numPages;
  } finally {
    await task.destroy();
  }
}

/** @param {unknown} value */
const send = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === '') continue;
  const { id, file } = JSON.parse(line);
  pagesOf(file).then(
    (pages) => send({ id, pages }),
    (error) => send({ id, error: `${error?.name ?? 'Error'}: ${error?.message ?? String(error)}` }),
  );
}
