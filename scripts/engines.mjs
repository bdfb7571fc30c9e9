// @ts-check

/**
 * The oldest engines the app supports (the README says why each). The build's syntax target, the
 * check of the built files (`scripts/check-engines.mjs`) and the old-engine smoke all come from here.
 */
export const ENGINE_FLOOR = {
  /** Chrome and Android WebView 119: the last for Android 7, the app's minimum (API 24). */
  chrome: 119,
  /** Firefox 140: the oldest extended-support release still kept. */
  firefox: 140,
  /** Safari 26 (macOS, iOS and iPadOS): the first that writes a file of the origin's file system from a page. */
  safari: 26,
};

/** Vite's `build.target` for the floor. */
export function viteTarget() {
  return [
    `chrome${ENGINE_FLOOR.chrome}`,
    `firefox${ENGINE_FLOOR.firefox}`,
    `safari${ENGINE_FLOOR.safari}`,
    `ios${ENGINE_FLOOR.safari}`,
  ];
}

/** The floor as a browserslist query, for es-check. */
export function browserslistQuery() {
  return [
    `chrome >= ${ENGINE_FLOOR.chrome}`,
    `and_chr >= ${ENGINE_FLOOR.chrome}`,
    `android >= ${ENGINE_FLOOR.chrome}`,
    `firefox >= ${ENGINE_FLOOR.firefox}`,
    `safari >= ${ENGINE_FLOOR.safari}`,
    `ios_saf >= ${ENGINE_FLOOR.safari}`,
  ].join(', ');
}

/**
 * Built file names that tell pdf.js's two builds apart (`pdfjs-modern-…`, `pdfjs-legacy-…`): the
 * engine check leaves the modern one to the run-time choice, and tests and the bench see which was
 * loaded. Everything else keeps Vite's names.
 * @param {string} fallback Vite's pattern for the kind of file
 * @returns {(info: { facadeModuleId?: string | null, originalFileNames?: readonly string[] }) => string}
 */
export function pdfjsBuildNames(fallback) {
  return (info) => {
    const source = info.facadeModuleId ?? info.originalFileNames?.[0] ?? '';
    const found = /pdfjs-dist\/(legacy\/)?(?:build|web)\/[^/]+\.m?js$/.exec(source.replaceAll('\\', '/'));
    if (!found) return fallback;
    return fallback.replace('[name]', `pdfjs-${found[1] ? 'legacy' : 'modern'}-[name]`);
  };
}
