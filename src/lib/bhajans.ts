/** The bhajan list's object in the storage bucket. */
export const BHAJANS_PATH = 'bhajans/bhajans.txt';

/** The largest bhajan list that is read, in bytes. */
export const BHAJANS_MAX_BYTES = 10_485_760;

/** Text with one character per byte, its code the byte's value (Latin-1; no UTF-8 decoding). */
export function textOfBytes(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is windows-1252, which remaps 0x80-0x9F; build the text by hand instead.
  const parts: string[] = [];
  const step = 8192;
  for (let start = 0; start < bytes.length; start += step) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + step)));
  }
  return parts.join('');
}

/** The entries of the list: the pieces between line feeds, empty ones too, nothing trimmed. */
export function entriesOf(text: string): string[] {
  return text.split('\n');
}

/** One entry of the list, every entry (empty ones too) equally likely. */
export function pickLine(text: string, random: () => number = Math.random): string {
  const pieces = entriesOf(text);
  return pieces[Math.floor(random() * pieces.length)] ?? '';
}
