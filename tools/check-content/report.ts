import { BRAND_COLOR, PAGE_COLOR } from '../../src/lib/palette.ts';
import type { BookReport, Line, Report } from './check.ts';

/** Every line of the report, in the order it is printed. */
export function linesOf(report: Report): Line[] {
  return [
    ...report.folder,
    ...report.books.flatMap((b) => b.lines),
    ...report.bhajans,
    ...report.posters.flatMap((p) => p.lines),
  ];
}

/** Text from outside (a library's message, a name) on one line, each control character shown escaped. */
function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) => JSON.stringify(c).slice(1, -1));
}

/** The terminal table: one line per check, ✓ or ✗ first, each ✗ with its fix on the same line. */
export function textReport(report: Report): string {
  const lines = linesOf(report);
  const objectWidth = Math.min(60, Math.max(...lines.map((l) => l.object.length), 6));
  const checkWidth = Math.max(...lines.map((l) => l.check.length), 5);
  const out = lines.map((line) => {
    const mark = line.ok ? '✓' : '✗';
    const fix = line.ok ? '' : `  → ${oneLine(line.fix ?? '')}`;
    return `${mark} ${oneLine(line.object).padEnd(objectWidth)}  ${line.check.padEnd(checkWidth)}  ${oneLine(line.text)}${fix}`;
  });
  const failed = lines.filter((l) => !l.ok).length;
  const books = report.books.length;
  out.push(
    '',
    `${report.kind === 'folder' ? 'Folder' : 'Bucket'} ${report.source}: ${books} book${books === 1 ? '' : 's'}, ` +
      (failed === 0
        ? 'nothing that would break the app for a reader.'
        : `${failed} problem${failed === 1 ? '' : 's'} that would break the app for a reader.`),
  );
  if (report.kind === 'folder') {
    out.push('Download tokens and hashes are given at upload: check the bucket after uploading too.');
  }
  return `${out.join('\n')}\n`;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Only the data URLs this tool made itself go into an image source. */
function imageSource(thumbnail: string | undefined): string | undefined {
  return thumbnail && /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/.test(thumbnail) ? thumbnail : undefined;
}

function problemList(lines: Line[]): string {
  const problems = lines.filter((l) => !l.ok);
  if (problems.length === 0) return '<p class="fine">✓ nothing to fix</p>';
  return `<ul class="problems">${problems
    .map(
      (l) =>
        `<li><b>✗ ${escapeHtml(l.check)}</b>: ${escapeHtml(l.text)}<br><span class="fix">→ ${escapeHtml(l.fix ?? '')}</span></li>`,
    )
    .join('')}</ul>`;
}

function sizeText(size: number): string {
  if (size < 1024 * 1024) return `${Math.max(1, Math.round(size / 1024))} KB`;
  return `${(size / 1024 / 1024).toFixed(1)} MB`;
}

function factsOf(book: BookReport): string {
  const facts = [
    book.pages === undefined ? undefined : `${book.pages} page${book.pages === 1 ? '' : 's'}`,
    book.size === undefined ? undefined : sizeText(book.size),
  ].filter(Boolean);
  return facts.length > 0 ? `<p class="facts">${escapeHtml(facts.join(', '))}</p>` : '';
}

function tile(book: BookReport): string {
  const src = book.cover.image?.ok ? imageSource(book.cover.image.thumbnail) : undefined;
  const cover = src
    ? `<img src="${src}" alt="">`
    : book.cover.image?.ok
      ? '<span class="nodata">(cover not shown here)</span>'
      : '<span class="nodata">No data</span>';
  return `<figure class="book${book.lines.every((l) => l.ok) ? '' : ' broken'}">
<div class="tile"><div class="cover">${cover}</div><div class="title">${escapeHtml(book.tileTitle)}</div></div>
<figcaption><code>${escapeHtml(book.name)}</code>${factsOf(book)}${problemList(book.lines)}</figcaption>
</figure>`;
}

/**
 * The report for people who are not programmers: the books grid as the app shows it (covers and titles in
 * two columns) with each book's problems beside it, then the bhajan list and the posters. One file with
 * its images inside; it loads nothing and runs no script.
 */
export function htmlReport(report: Report): string {
  const failed = linesOf(report).filter((l) => !l.ok).length;
  const summary =
    failed === 0
      ? '<p class="verdict ok">✓ Nothing here would break the app for a reader.</p>'
      : `<p class="verdict bad">✗ ${failed} problem${failed === 1 ? '' : 's'} would break the app for readers. Each says how to fix it.</p>`;
  const posters = report.posters
    .map((p) => {
      const src = p.image?.ok ? imageSource(p.image.thumbnail) : undefined;
      return `<figure class="poster${p.lines.every((l) => l.ok) ? '' : ' broken'}">${
        src ? `<img src="${src}" alt="">` : '<span class="nodata">no image</span>'
      }<figcaption><code>${escapeHtml(p.path)}</code>${problemList(p.lines)}</figcaption></figure>`;
    })
    .join('\n');
  const bhajans = report.bhajans
    .map(
      (l) =>
        `<li class="${l.ok ? 'ok' : 'bad'}">${l.ok ? '✓' : '✗'} ${escapeHtml(l.check)}: ${escapeHtml(l.text)}${l.ok ? '' : `<br><span class="fix">→ ${escapeHtml(l.fix ?? '')}</span>`}</li>`,
    )
    .join('\n');
  const folder = report.folder.length > 0 ? problemList(report.folder) : '';
  return `<!doctype html>
<html lang="hi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>Content check: ${escapeHtml(report.source)}</title>
<style>
body { font-family: "Noto Sans Devanagari", "Noto Sans", sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: ${BRAND_COLOR}; background: ${PAGE_COLOR}; }
h1 { font-size: 20px; } h2 { font-size: 18px; margin-top: 32px; }
.verdict { font-weight: bold; padding: 8px 12px; border-radius: 4px; }
.verdict.ok { background: #d7f0d7; } .verdict.bad { background: #f6d5d5; }
.grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; }
.book { margin: 0; display: flex; gap: 8px; align-items: flex-start; }
.tile { flex: 0 0 45%; aspect-ratio: 0.625; border: 0.5px solid ${BRAND_COLOR}; display: flex; flex-direction: column; background: #fff; }
.cover { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; overflow: hidden; }
.cover img { width: 100%; height: 100%; object-fit: cover; }
.title { text-align: center; font-size: 15px; font-weight: bold; white-space: pre-line; padding: 2px; }
figcaption { flex: 1; min-width: 0; font-size: 13px; overflow-wrap: anywhere; }
.broken .tile { outline: 3px solid #c62828; }
.problems { padding-left: 16px; margin: 4px 0; color: #8e1b1b; } .fix { color: #333; }
.fine { color: #1b5e20; margin: 4px 0; } .facts { margin: 4px 0; } .nodata { font-size: 14px; }
.posters { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 12px; }
.poster { margin: 0; } .poster img { max-width: 100%; border: 0.5px solid ${BRAND_COLOR}; }
ul.bhajans { list-style: none; padding: 0; font-family: monospace; } .bhajans .bad { color: #8e1b1b; }
</style>
</head>
<body>
<h1>Content check of ${escapeHtml(report.source)}</h1>
${summary}
<h2>हिंदी पुस्तकें (${report.books.length})</h2>
${folder}
<div class="grid">
${report.books.map(tile).join('\n')}
</div>
<h2>Bhajan list</h2>
<ul class="bhajans">${bhajans}</ul>
<h2>Posters</h2>
<div class="posters">${posters}</div>
</body>
</html>
`;
}
