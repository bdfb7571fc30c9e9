import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../../scripts/csp';
import { parseConfig } from '../../../src/config';

/** The policy as directive name → its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it.each([
    [
      'the local servers (defaults)',
      {},
      ['http://127.0.0.1:9199'],
      ['http://127.0.0.1:9199'],
      ['https://www.youtube.com', 'https://firebasestorage.googleapis.com'],
    ],
    [
      'a real deployment',
      {
        VITE_STORAGE_EMULATOR: '',
        VITE_STORAGE_ORIGIN: 'https://firebasestorage.googleapis.com',
        VITE_YOUTUBE_ORIGIN: '',
      },
      ['https://firebasestorage.googleapis.com'],
      ['https://firebasestorage.googleapis.com', 'https://www.youtube.com', 'https://*.googlevideo.com'],
      ['http://127.0.0.1:9199'],
    ],
    [
      'posters on another host than the storage service',
      { VITE_STORAGE_EMULATOR: '', VITE_STORAGE_ORIGIN: 'https://cdn.example.org' },
      ['https://cdn.example.org', 'https://firebasestorage.googleapis.com'],
      ['https://cdn.example.org', 'https://firebasestorage.googleapis.com', 'http://127.0.0.1:9199'],
      [],
    ],
  ])('for %s allows what the app reads and nothing more', (_label, env, images, reads, absent) => {
    const policy = directives(contentSecurityPolicy(parseConfig(env)));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    for (const origin of images) expect(policy.get('img-src')).toContain(origin);
    for (const origin of reads) {
      expect(policy.get('connect-src')).toContain(origin);
      expect(policy.get('media-src')).toContain(origin);
    }
    for (const origin of absent) expect(policy.get('connect-src')).not.toContain(origin);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
  });
});
