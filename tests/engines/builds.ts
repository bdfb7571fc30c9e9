/** The two builds the engine smokes run: their origin, and the pdf.js build each must load where it is fixed. */
export const BUILDS = [
  { label: 'the web build', url: 'http://127.0.0.1:4173', pdfjs: undefined },
  // Served to the browser, the Android build's web code runs on the browser's adapters.
  { label: "the Android build's web code", url: 'http://127.0.0.1:4174', pdfjs: 'legacy' },
] as const;
