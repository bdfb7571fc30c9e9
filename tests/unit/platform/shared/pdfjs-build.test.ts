import { describe, expect, it } from 'vitest';
import { beyondTheFloor, PDFJS_GUARDED } from '../../../../scripts/check-engines.mjs';
import { MODERN_BUILD_NEEDS, missingForModernBuild } from '../../../../src/platform/shared/pdfjs-build';

const PDFJS = 'node_modules/pdfjs-dist';

describe("pdf.js's build for the engine", () => {
  it('knows every built-in beyond the floor that the modern build calls', async () => {
    const found = await beyondTheFloor([
      `${PDFJS}/build/pdf.min.mjs`,
      `${PDFJS}/build/pdf.worker.min.mjs`,
      `${PDFJS}/web/pdf_viewer.mjs`,
    ]);
    const needed = new Set(found.flatMap(({ features }) => features));
    for (const guarded of PDFJS_GUARDED) needed.delete(guarded);
    // The check must see something, or it proves nothing.
    expect(needed.has('MapGetOrInsertComputed')).toBe(true);
    expect([...needed].filter((feature) => !(feature in MODERN_BUILD_NEEDS))).toEqual([]);
  }, 60_000);

  // An engine is described by its globals, as `globalThis` would have them.
  const fn = () => {};
  const current = {
    Map: { prototype: { getOrInsert: fn, getOrInsertComputed: fn } },
    Math: { sumPrecise: fn },
    Promise: { try: fn },
    RegExp: { escape: fn },
    Uint8Array: { fromBase64: fn, prototype: { toBase64: fn, toHex: fn } },
    Set: { prototype: { intersection: fn } },
    ArrayBuffer: { prototype: { transferToFixedLength: fn } },
    Iterator: { prototype: { some: fn } },
    URL: { parse: fn },
    Response: { prototype: { bytes: fn } },
  };
  it.each([
    { label: 'a current engine', scope: current, missing: [] },
    {
      label: 'no Map.prototype.getOrInsertComputed (Chromium 144)',
      scope: { ...current, Map: { prototype: { getOrInsert: fn } } },
      missing: ['MapGetOrInsertComputed'],
    },
    {
      label: 'a static where a prototype member is needed',
      scope: { ...current, Uint8Array: { fromBase64: fn, toBase64: fn, prototype: { toHex: fn } } },
      missing: ['Uint8ArrayToBase64'],
    },
    {
      label: 'no URL.parse, no Response.prototype.bytes, no Iterator',
      scope: { ...current, URL: {}, Response: { prototype: {} }, Iterator: undefined },
      missing: ['Iterator', 'URL.parse', 'Response.prototype.bytes'],
    },
  ])('$label', ({ scope, missing }) => {
    expect(missingForModernBuild(scope)).toEqual(missing);
  });
});
