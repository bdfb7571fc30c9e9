import { beforeEach, describe, expect, it } from 'vitest';
import { webNetworkImages } from '../../../../src/platform/shared/network-images';
import type { Fault } from '../../../contracts/content-control';
import { contentServerPerFile } from '../../content-server';

const server = contentServerPerFile();
const PATH = 'courses/course.jpg';
const BYTES = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);

describe('webNetworkImages over the content server', () => {
  beforeEach(async () => {
    await server().clearFaults();
    await server().putObject(PATH, BYTES);
  });

  async function load() {
    const seen: [number, number | undefined][] = [];
    const blob = await webNetworkImages().fetch(server().downloadUrl(PATH), (loaded, total) => {
      seen.push([loaded, total]);
    });
    return { seen, bytes: new Uint8Array(await blob.arrayBuffer()) };
  }

  it('gzip: once the bytes pass the announced length (of the compressed body), no total', async () => {
    await server().setFault(PATH, { gzip: true });
    const { seen, bytes } = await load();
    expect(bytes).toEqual(BYTES);
    const announced = seen[0]?.[1];
    expect(announced).toBeLessThan(BYTES.length);
    expect(seen.every(([loaded, total]) => (loaded > (announced ?? 0) ? total === undefined : true))).toBe(
      true,
    );
    expect(seen.at(-1)).toEqual([BYTES.length, undefined]);
  });

  it.each<[string, Fault | undefined, number | undefined]>([
    ['announced length: a known total', undefined, BYTES.length],
    ['no length announced: no total', { noLength: true }, undefined],
  ])('%s', async (_label, fault, total) => {
    if (fault) await server().setFault(PATH, fault);
    const { seen, bytes } = await load();
    expect(bytes).toEqual(BYTES);
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([BYTES.length, total]);
    expect(seen.every(([, t]) => t === total)).toBe(true);
  });

  it.each<[string, Fault]>([
    ['a status other than 200', { status: 404 }],
    ['a body cut short', { dropAfter: 1000 }],
  ])('fails on %s', async (_label, fault) => {
    await server().setFault(PATH, fault);
    await expect(load()).rejects.toThrow();
  });

  it('refuses a URL that is not http or https', async () => {
    await expect(webNetworkImages().fetch('file:///etc/passwd', () => {})).rejects.toThrow(/http/);
  });
});
