/** Devanagari letters, signs and digits. */
const DEVANAGARI = /[\u0900-\u097F\uA8E0-\uA8FF]/;

/**
 * The language to mark on a run of the app's text, for a page declared English (United States): Hindi
 * where the run is written in Devanagari, else none (the page's own). A Hindi run with English words
 * in it (the introduction's "Diagrams, Charts") is still Hindi.
 */
export function languageOf(text: string): 'hi' | undefined {
  return DEVANAGARI.test(text) ? 'hi' : undefined;
}
