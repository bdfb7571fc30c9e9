// @ts-check
// What every phase's rows come to: the statistics they are given in, the table printed at the end of a run,
// and bench/results.json.

/**
 * What the run hands a phase that drives the app's pages: its content server, its browser and a way to
 * open the app in it, where the rows go, and the statistics they are given in.
 * @typedef {object} PagePhase
 * @property {Awaited<ReturnType<typeof import('../server/content-server.mjs').startContentServer>>} content
 * @property {import('playwright').Browser} browser
 * @property {(browser: import('playwright').Browser) => Promise<import('playwright').BrowserContext>} newAppContext
 * @property {(row: any) => void} addRow
 * @property {(n: number) => number} reps
 * @property {(values: number[]) => number} median
 * @property {(values: number[]) => string} spread
 */

/**
 * @typedef {object} Row
 * @property {string} row
 * @property {number} ours
 * @property {number | null} baseline
 * @property {string} unit
 * @property {number | null} ratio
 * @property {string} goal
 * @property {boolean | null} met null: a row that informs and has no goal
 * @property {number} runs how many repetitions the median is taken over
 * @property {string} [note]
 * @property {Record<string, number[]>} [samples]
 */

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** @param {number[]} values */
export const spread = (values) =>
  values.length ? `${figure(Math.min(...values))}–${figure(Math.max(...values))}` : '—';

/** @param {number} value */
export function figure(value) {
  if (!Number.isFinite(value)) return '—';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(Math.abs(value) >= 10 ? 1 : 2);
}

/** @param {Row} r */
export const verdict = (r) => (r.met === null ? '' : r.met ? 'met' : 'NOT MET');

/** The table of `rows`, then each row's note. @param {Row[]} rows */
export function printTable(rows) {
  const lines = rows.map((r) => [
    r.row,
    `${figure(r.ours)} ${r.unit}`,
    r.baseline === null ? '—' : `${figure(r.baseline)} ${r.unit}`,
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)} ×`,
    r.goal,
    verdict(r),
    String(r.runs),
  ]);
  const header = ['row', 'ours', 'baseline', 'ratio', 'goal', 'verdict', 'runs'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (/** @type {string[]} */ cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(`\nMedians; ours and the baseline measured in this run.\n\n${format(header)}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log('');
  for (const r of rows) if (r.note) console.log(`- ${r.row}: ${r.note}`);
}
