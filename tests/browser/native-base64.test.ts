import { expect, it } from 'vitest';
import { base64Of } from '../../src/platform/native/files';

// What the Android WebView runs: the engine's own encoder where it has one, else FileReader's data URL.
it.each([
  ['the engine’s own encoder, where it has one', (bytes: Uint8Array) => bytes],
  [
    'FileReader',
    (bytes: Uint8Array) => Object.defineProperty(bytes, 'toBase64', { value: undefined }) as Uint8Array,
  ],
])('encodes with %s as btoa does', async (_label, prepare) => {
  for (const size of [0, 1, 2, 3, 70_001]) {
    const bytes = new Uint8Array(size).map((_, index) => (index * 37 + 11) & 0xff);
    const expected = btoa(String.fromCharCode(...bytes.subarray(0, 1000)));
    const encoded = await base64Of(prepare(bytes));
    expect(encoded.length).toBe(Math.ceil(size / 3) * 4);
    if (size <= 1000) expect(encoded).toBe(expected);
    expect(Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0))).toEqual(bytes);
  }
});
