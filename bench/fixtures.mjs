// @ts-check
// Books of a chosen page count and byte size for the benchmarks. The bulk is one stream object per page
// that no page refers to: a reader that opens by ranges never reads it, one that reads the file whole
// pays for all of it, which is the difference the benchmarks look for. The page tree is balanced, in
// groups of ten kept together at the end, as book-making tools write it: a flat list of 1000 pages
// would make any reader fetch every page object to find the last one.

/**
 * A valid PDF of `pages` pages (a coloured block and the page number each) of about `bytes` bytes.
 * @param {{ pages: number, bytes?: number, label?: string }} options
 * @returns {Buffer}
 */
export function paddedPdf({ pages, bytes = 0, label = 'Bench book' }) {
  if (!Number.isInteger(pages) || pages < 1) throw new RangeError(`pages must be ≥ 1, got ${pages}`);
  const padding = Math.max(0, Math.floor(bytes / pages) - 400);
  const filler = Buffer.alloc(padding, 0x20);
  for (let i = 0; i < padding; i += 97) filler[i] = 0x0a;

  /** @type {Buffer[]} */
  const parts = [];
  /** @type {number[]} */
  const offsets = [];
  let length = 0;
  /** @param {string | Buffer} part */
  const emit = (part) => {
    const chunk = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    parts.push(chunk);
    length += chunk.length;
  };
  /** @param {number} id @param {string} body */
  const object = (id, body) => {
    offsets[id] = length;
    emit(`${id} 0 obj\n${body}\nendobj\n`);
  };

  emit('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  const first = 4;
  const perPage = 3;
  const group = 10;
  const groups = Math.ceil(pages / group);
  const firstGroup = first + perPage * pages;
  const kids = Array.from({ length: groups }, (_, g) => `${firstGroup + g} 0 R`).join(' ');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Count ${pages} /Kids [${kids}] >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  for (let n = 1; n <= pages; n++) {
    const id = first + perPage * (n - 1);
    const shade = ((n * 37) % 100) / 100;
    const content = [
      `${shade.toFixed(2)} 0.5 0.7 rg 40 70 340 210 re f`,
      `BT /F1 30 Tf 0.23 0.23 0.47 rg 40 470 Td (${label}) Tj ET`,
      `BT /F1 100 Tf 1 1 1 rg 120 130 Td (${n}) Tj ET`,
    ].join('\n');
    object(
      id,
      `<< /Type /Page /Parent ${firstGroup + Math.floor((n - 1) / group)} 0 R /MediaBox [0 0 420 595] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    object(id + 1, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    offsets[id + 2] = length;
    emit(`${id + 2} 0 obj\n<< /Length ${padding} >>\nstream\n`);
    emit(filler);
    emit('\nendstream\nendobj\n');
  }
  for (let g = 0; g < groups; g++) {
    const members = Array.from(
      { length: Math.min(group, pages - g * group) },
      (_, k) => `${first + perPage * (g * group + k)} 0 R`,
    );
    object(
      firstGroup + g,
      `<< /Type /Pages /Parent 2 0 R /Count ${members.length} /Kids [${members.join(' ')}] >>`,
    );
  }
  const count = firstGroup + groups;
  const xrefOffset = length;
  const xref = ['xref', `0 ${count}`, '0000000000 65535 f '];
  for (let id = 1; id < count; id++) xref.push(`${String(offsets[id]).padStart(10, '0')} 00000 n `);
  emit(`${xref.join('\n')}\n`);
  emit(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`);
  return Buffer.concat(parts, length);
}
