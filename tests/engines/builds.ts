/**
 * The two builds the engine smokes run: their origin, the pdf.js build each must load where it is fixed,
 * and whether it needs the native side stood in (the Android build carries only the Capacitor adapters).
 */
export const BUILDS = [
  { label: 'the web build', url: 'http://127.0.0.1:4173', pdfjs: undefined, native: false },
  { label: "the Android build's web code", url: 'http://127.0.0.1:4174', pdfjs: 'legacy', native: true },
] as const;

/** The builds a browser other than the Android System WebView (a Chromium) runs: the web build alone. */
export const WEB_BUILDS = BUILDS.filter((build) => !build.native);
