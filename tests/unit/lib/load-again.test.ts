import { describe, expect, it } from 'vitest';
import { CodeLoadError, failedModuleUrl, isCodeLoadError, loadAgain } from '../../../src/lib/load-again';

const URL_ = 'http://127.0.0.1:4173/assets/books-list-page-D24vRFJL.js';
const chromium = new TypeError(`Failed to fetch dynamically imported module: ${URL_}`);

describe('failedModuleUrl', () => {
  const cases: [string, unknown, string | undefined][] = [
    ['Chromium', chromium, URL_],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${URL_}`), URL_],
    ['WebKit', new TypeError('Importing a module script failed.'), undefined],
    [
      'the Android app',
      new TypeError('Failed to fetch dynamically imported module: https://localhost/assets/a.mjs'),
      'https://localhost/assets/a.mjs',
    ],
    ['a style sheet', new Error('Unable to preload CSS for http://127.0.0.1:4173/assets/a.css'), undefined],
    ['not an error', 'offline', undefined],
  ];
  it.each(cases)('%s', (_label, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });
});

/** A loader whose answers the test lists in order; then it keeps giving the last. */
function scripted(answers: (() => Promise<string>)[]) {
  let calls = 0;
  const load = () => {
    const answer = answers[Math.min(calls, answers.length - 1)];
    calls += 1;
    return answer ? answer() : Promise.reject(new Error('no answer'));
  };
  return { load, calls: () => calls };
}

const fail = (error: unknown) => () => Promise.reject(error);
const ok = (value: string) => () => Promise.resolve(value);

describe('loadAgain', () => {
  it('keeps what arrived: one load for every later caller', async () => {
    const loader = scripted([ok('module')]);
    const load = loadAgain(loader.load);
    expect(await Promise.all([load(), load()])).toEqual(['module', 'module']);
    expect(await load()).toBe('module');
    expect(loader.calls()).toBe(1);
  });

  it('fails with a CodeLoadError naming the address, and loads again at the next call', async () => {
    const loader = scripted([fail(chromium), ok('module')]);
    const load = loadAgain(loader.load, () => Promise.reject(new Error('not asked')));
    const error = await load().catch((e: unknown) => e);
    expect(isCodeLoadError(error)).toBe(true);
    expect((error as CodeLoadError).url).toBe(URL_);
    expect(await load()).toBe('module');
  });

  it('where the engine keeps the failure, asks for the module again under an address of its own', async () => {
    const loader = scripted([fail(chromium)]);
    const asked: string[] = [];
    const load = loadAgain(loader.load, (url) => {
      asked.push(url);
      return asked.length === 1 ? Promise.reject(chromium) : Promise.resolve('module');
    });
    await expect(load()).rejects.toBeInstanceOf(CodeLoadError);
    await expect(load()).rejects.toMatchObject({ url: URL_ });
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    // Each attempt a new address, the same request (a fragment is never sent).
    expect(asked).toEqual([`${URL_}#retry-1`, `${URL_}#retry-2`]);
    expect(new Set(asked.map((url) => url.split('#')[0]))).toEqual(new Set([URL_]));
  });

  it('without an address in the message, only loads again', async () => {
    const webkit = new TypeError('Importing a module script failed.');
    const loader = scripted([fail(webkit), fail(webkit), ok('module')]);
    const load = loadAgain(loader.load, () => Promise.reject(new Error('not asked')));
    await expect(load()).rejects.toMatchObject({ url: undefined });
    await expect(load()).rejects.toBeInstanceOf(CodeLoadError);
    expect(await load()).toBe('module');
  });
});
