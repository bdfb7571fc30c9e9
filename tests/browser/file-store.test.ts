import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { setPlatform } from '../../src/platform';
import { webFiles } from '../../src/platform/web/files';
import { Utils } from '../../src/utils/utils';
import { controlThrough, SMALL_DOWNLOAD_FAULTS } from '../contracts/content-control';
import { sameBytes, sampleBody } from '../contracts/http.contract';

const control = controlThrough((method, action, query = {}, body) =>
  commands.contentControl(inject('contentOrigin'), method, action, query, body),
);

// The worker builds its own adapters over the origin's file system, so the page reads the same one.
const files = webFiles();

// Covers as the web app stores them: in the one file-store worker, checked before they get their name.
describe('files stored off the page in Chromium', () => {
  const body = sampleBody(30_000);
  const RealWorker = globalThis.Worker;
  const started: string[] = [];

  beforeAll(() => {
    setPlatform(undefined);
    globalThis.Worker = class extends RealWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started.push(String(args[0]));
      }
    };
    return () => {
      globalThis.Worker = RealWorker;
    };
  });
  afterEach(() => control.clearFaults());

  /** A cover of its own for each case: the worker's file system is the origin's, shared by every case. */
  async function newCover(): Promise<{ object: string; name: string; final: string }> {
    const base = `${crypto.randomUUID()}.jpg`;
    const object = `books/hindi/${base}`;
    await control.putObject(object, body);
    return { object, name: `hindi/${base}`, final: `${await files.documentsPath()}/hindi/${base}` };
  }

  it.each([
    ...SMALL_DOWNLOAD_FAULTS,
    ['status 404', { status: 404 }, /status 404/],
  ] satisfies typeof SMALL_DOWNLOAD_FAULTS)('%s', async (_label, fault, outcome) => {
    const cover = await newCover();
    if (fault) await control.setFault(cover.object, fault);
    const shown = Utils.storedFileUrlOffThread(await control.downloadUrl(cover.object), cover.name, 'hindi');
    if (outcome === 'complete') {
      const url = await shown;
      if (url === undefined) throw new Error('not stored off the page');
      expect(sameBytes(new Uint8Array(await (await fetch(url)).arrayBuffer()), body)).toBe(true);
      expect(sameBytes(await files.read(cover.final), body)).toBe(true);
      expect(await files.exists(`${cover.final}_temp`)).toBe(false);
    } else {
      await expect(shown).rejects.toThrow(outcome);
      expect(await files.exists(cover.final)).toBe(false);
    }
  });

  it('shows a stored file as it is, downloading nothing, until its URL is released', async () => {
    const cover = await newCover();
    const stored = sampleBody(1_000);
    await files.makeFolders(cover.final.slice(0, cover.final.lastIndexOf('/')));
    await files.writeWhole(cover.final, stored);
    const url = await Utils.storedFileUrlOffThread(
      await control.downloadUrl(cover.object),
      cover.name,
      'hindi',
    );
    if (url === undefined) throw new Error('not stored off the page');
    expect(sameBytes(new Uint8Array(await (await fetch(url)).arrayBuffer()), stored)).toBe(true);
    // Made in the worker, released on the page as the books module releases every cover it lets go of.
    URL.revokeObjectURL(url);
    await expect
      .poll(() =>
        fetch(url).then(
          () => 'shown',
          () => 'released',
        ),
      )
      .toBe('released');
  });

  it('a file given up stops its download there: the next ask for it downloads it anew at once', async () => {
    const cover = await newCover();
    const url = await control.downloadUrl(cover.object);
    await control.setFault(cover.object, { stallAfterHeaders: true });
    const leaving = new AbortController();
    const given = Utils.storedFileUrlOffThread(url, cover.name, 'hindi', leaving.signal);
    leaving.abort(new DOMException('The cover left the view', 'AbortError'));
    await expect(given).rejects.toThrow('The cover left the view');
    await control.clearFaults();
    // The stalled download held the file's lock; a second one gets it only once that one has stopped.
    const shown = await Utils.storedFileUrlOffThread(url, cover.name, 'hindi');
    if (shown === undefined) throw new Error('not stored off the page');
    expect(sameBytes(await files.read(cover.final), body)).toBe(true);
  });

  it('downloads a file asked for twice at once only once, all in one worker', async () => {
    const cover = await newCover();
    const url = await control.downloadUrl(cover.object);
    const shown = await Promise.all(
      [1, 2, 3].map(() => Utils.storedFileUrlOffThread(url, cover.name, 'hindi')),
    );
    for (const each of shown) {
      if (each === undefined) throw new Error('not stored off the page');
      expect(sameBytes(new Uint8Array(await (await fetch(each)).arrayBuffer()), body)).toBe(true);
    }
    expect(started).toHaveLength(1);
  });
});
