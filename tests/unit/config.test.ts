import { describe, expect, it } from 'vitest';
import { CONFIG_DEFAULTS, ConfigError, parseConfig } from '../../src/config';

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    parseConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('parseConfig', () => {
  it('defaults to the local content server, with options of the documented forms', () => {
    const config = parseConfig({});
    expect(config.storageEmulator).toEqual({ host: '127.0.0.1', port: 9199 });
    expect(config.storageOrigin).toBe('http://127.0.0.1:9199');
    const { apiKey, appId, messagingSenderId, projectId, storageBucket } = config.firebase;
    expect([
      apiKey.length,
      appId.length,
      messagingSenderId.length,
      projectId.length,
      storageBucket.length,
    ]).toEqual([39, 45, 12, 15, 27]);
    expect(apiKey.startsWith('AIza')).toBe(false);
    expect(config.posterTokens.course).toBe('5b0c1f9e-0001-4c2a-9f00-000000000001');
    expect(config.posterTokens.moreInfoDetails2).toBe('5b0c1f9e-0005-4c2a-9f00-000000000005');
    expect(config.downloadStallSeconds).toBe(30);
  });

  it('switches the emulator off with an empty value', () => {
    expect(parseConfig({ VITE_STORAGE_EMULATOR: '' }).storageEmulator).toBeUndefined();
  });

  it('names every bad key at once, and never echoes a value', () => {
    const secret = 'AIzaSyTHIS-IS-NOT-THIRTY-NINE';
    const problems = problemsOf({
      VITE_FIREBASE_API_KEY: secret,
      VITE_HELPLINE_NUMBER: '',
      VITE_STORAGE_EMULATOR: '127.0.0.1',
      VITE_STORAGE_ORIGIN: 'https://host/path',
      VITE_POSTER_TOKEN_FOUNDATION: 'x&alt=json',
    });
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'VITE_FIREBASE_API_KEY',
      'VITE_STORAGE_EMULATOR',
      'VITE_STORAGE_ORIGIN',
      'VITE_POSTER_TOKEN_FOUNDATION',
      'VITE_HELPLINE_NUMBER',
    ]);
    expect(problems.find((p) => p.startsWith('VITE_HELPLINE_NUMBER'))).toContain('missing');
    expect(problems.join(' ')).not.toContain(secret);
  });

  it.each([
    ['app id of another platform', 'VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000000000'],
    ['sender id too short', 'VITE_FIREBASE_MESSAGING_SENDER_ID', '12345'],
    ['emulator port out of range', 'VITE_STORAGE_EMULATOR', '127.0.0.1:70000'],
    ['host with a path', 'VITE_REGISTRATION_HOST', 'forms.example.org/evil'],
    ['a stall limit of 0', 'VITE_DOWNLOAD_STALL_SECONDS', '0'],
    ['a stall limit that is not a number', 'VITE_DOWNLOAD_STALL_SECONDS', '30s'],
  ])('rejects %s', (_label, key, value) => {
    expect(problemsOf({ [key]: value })).toEqual([expect.stringMatching(new RegExp(`^${key} is invalid`))]);
  });

  it('lists a default for every key in .env.example', async () => {
    const { readFile } = await import('node:fs/promises');
    const example = await readFile(new URL('../../.env.example', import.meta.url), 'utf8');
    for (const [key, value] of Object.entries(CONFIG_DEFAULTS))
      expect(example).toContain(`\n${key}=${value}\n`);
  });
});
