const BARE_ID = /^[A-Za-z0-9_-]{11}$/;

// Each address form captures a candidate that must then be a bare id. The host and the path marker
// stay on one line; a candidate runs on to its stop characters, so a trailing carriage return or
// space stays in it and fails the bare-id check.
const ADDRESS_FORMS: readonly RegExp[] = [
  /youtube\.com[^\r\n]*?\/watch[^\r\n]*?v=([^&/]*)/,
  /youtu\.be\/([^?&/]*)/,
  /youtube\.com[^\r\n]*?\/embed\/([^?&/]*)/,
  /youtube\.com[^\r\n]*\/shorts\/([A-Za-z0-9_-]+)$/,
];

/**
 * The YouTube video id in a bhajan list entry: a bare 11-character id, or a watch, short-link, embed or
 * Shorts address anywhere in the text, tried in that order. Undefined when the entry has none.
 */
export function videoIdOf(entry: string): string | undefined {
  if (BARE_ID.test(entry)) return entry;
  for (const form of ADDRESS_FORMS) {
    const candidate = form.exec(entry)?.[1];
    if (candidate !== undefined && BARE_ID.test(candidate)) return candidate;
  }
  return undefined;
}
