import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll } from 'vitest';
import { type ContentServer, startContentServer } from '../../../server/content-server.mjs';
import { sampleObjects } from '../../../server/sample-content.mjs';

/** A PDF whose objects are in `body` (each "N 0 obj … endobj"), with its cross-reference stream. */
function pdfWith(objects: Map<number, Buffer>, compressed: Map<number, [number, number]>, root: number) {
  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets = new Map<number, number>();
  let at = parts[0]?.length ?? 0;
  for (const [num, object] of objects) {
    offsets.set(num, at);
    parts.push(object);
    at += object.length;
  }
  const size = Math.max(...objects.keys(), ...compressed.keys()) + 2;
  const xrefNum = size - 1;
  offsets.set(xrefNum, at);
  const rows = Buffer.alloc(size * 7);
  for (let num = 0; num < size; num++) {
    const row = rows.subarray(num * 7);
    const offset = offsets.get(num);
    const inStream = compressed.get(num);
    if (offset !== undefined) {
      row[0] = 1;
      row.writeUInt32BE(offset, 1);
    } else if (inStream) {
      row[0] = 2;
      row.writeUInt32BE(inStream[0], 1);
      row.writeUInt16BE(inStream[1], 5);
    }
  }
  parts.push(
    Buffer.from(
      `${xrefNum} 0 obj\n<< /Type /XRef /Size ${size} /W [1 4 2] /Root ${root} 0 R /Length ${rows.length} >>\nstream\n`,
    ),
    rows,
    Buffer.from(`\nendstream\nendobj\nstartxref\n${at}\n%%EOF\n`),
  );
  return Buffer.concat(parts);
}

const obj = (num: number, text: string, stream?: Buffer) =>
  stream
    ? Buffer.concat([
        Buffer.from(`${num} 0 obj\n${text}\nstream\n`),
        stream,
        Buffer.from('\nendstream\nendobj\n'),
      ])
    : Buffer.from(`${num} 0 obj\n${text}\nendobj\n`);

/**
 * A PDF of a few KB whose page 1 sits in an object stream after `spaces` bytes of spaces, deflated twice:
 * opening page 1 inflates all of them.
 */
export function pdfBomb(spaces: number): Buffer {
  const page = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>';
  const header = `3 ${spaces} `;
  const data = Buffer.concat([Buffer.from(header), Buffer.alloc(spaces, 0x20), Buffer.from(page)]);
  const twice = deflateSync(deflateSync(data, { level: 1 }), { level: 9 });
  return pdfWith(
    new Map([
      [1, obj(1, '<< /Type /Catalog /Pages 2 0 R >>')],
      [2, obj(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>')],
      [
        4,
        obj(
          4,
          `<< /Type /ObjStm /N 1 /First ${header.length} /Length ${twice.length} /Filter [/FlateDecode /FlateDecode] >>`,
          twice,
        ),
      ],
    ]),
    new Map([[3, [4, 0]]]),
    1,
  );
}

/**
 * A valid one-page PDF of `size` bytes written sparse: its objects at the start, then one stream that
 * fills the file (as the images of a large book do), nothing of it stored, and the cross-reference at
 * the end.
 */
export async function writeSparsePdf(file: string, size: number): Promise<void> {
  const objects = [
    obj(1, '<< /Type /Catalog /Pages 2 0 R >>'),
    obj(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    obj(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>'),
  ];
  const offsets: number[] = [];
  let at = '%PDF-1.5\n'.length;
  for (const object of objects) {
    offsets.push(at);
    at += object.length;
  }
  const fillerAt = at;
  // Numbers written with as many digits as `size` has (leading zeros are allowed), so that the lengths
  // of head and tail are known before the numbers are.
  const digits = String(size).length;
  const number = (n: number) => String(n).padStart(digits, '0');
  const fillerHead = (length: number) => `4 0 obj\n<< /Length ${number(length)} >>\nstream\n`;
  const endOfFiller = '\nendstream\nendobj\n';
  const tailText = (xrefAt: number) =>
    `${endOfFiller}xref\n0 5\n0000000000 65535 f \n${[...offsets, fillerAt]
      .map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)
      .join('')}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${number(xrefAt)}\n%%EOF\n`;
  const tailLength = tailText(0).length;
  const length = size - fillerAt - fillerHead(0).length - tailLength;
  const head = Buffer.concat([Buffer.from('%PDF-1.5\n'), ...objects, Buffer.from(fillerHead(length))]);
  const tail = Buffer.from(tailText(size - tailLength + endOfFiller.length));
  const handle = await open(file, 'w');
  try {
    await handle.write(head, 0, head.length, 0);
    await handle.write(tail, 0, tail.length, size - tail.length);
  } finally {
    await handle.close();
  }
}

/** Writes each object at its path under `folder`, as the bucket lays it out. */
export async function writeObjects(folder: string, objects: { path: string; bytes: Uint8Array | string }[]) {
  for (const object of objects) {
    const file = path.join(folder, ...object.path.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, object.bytes);
  }
}

/** The sample content in a temporary folder of its own and a content server on a free port serving it, for one block of tests. */
export function servedSampleContent(prefix: string): { folder: string; server: ContentServer } {
  const served = { folder: '' } as { folder: string; server: ContentServer };
  beforeAll(async () => {
    served.folder = await mkdtemp(path.join(tmpdir(), prefix));
    await writeObjects(served.folder, await sampleObjects());
    served.server = await startContentServer({ port: 0, contentDir: served.folder });
  });
  afterAll(async () => {
    await served.server?.close();
    await rm(served.folder, { recursive: true, force: true });
  });
  return served;
}
