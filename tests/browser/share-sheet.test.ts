import { describe, expect, it } from 'vitest';
import { webFiles } from '../../src/platform/web/files';
import { webShareSheet } from '../../src/platform/web/share-sheet';
import { type SheetSeen, shareSheetContract } from '../contracts/share-sheet.contract';
import { freshRoot } from './opfs-root';

shareSheetContract('browser over the Web Share API', async () => {
  const root = await freshRoot();
  const files = webFiles(async () => root);
  let seen: SheetSeen | undefined;
  const sheet = webShareSheet(files, {
    canShare: (data) => (data.files ?? []).every((file) => file instanceof File),
    share: async (data) => {
      const shared = await Promise.all(
        (data.files ?? []).map(async (file) => ({
          name: file.name,
          bytes: new Uint8Array(await file.arrayBuffer()),
        })),
      );
      seen = { files: shared, text: data.text ?? '(none)' };
    },
  });
  return { sheet, files, seen: () => seen };
});

describe('browser share sheet', () => {
  it('announces each file with its media type', async () => {
    const root = await freshRoot();
    const own = webFiles(async () => root);
    const path = `${await own.temporaryPath()}/poster.jpg`;
    await own.writeWhole(path, new Uint8Array([1]));
    let type = '';
    await webShareSheet(own, {
      canShare: () => true,
      share: async (data) => {
        type = data.files?.[0]?.type ?? '';
      },
    }).share({ paths: [path], types: ['image/jpeg'], text: '' });
    expect(type).toBe('image/jpeg');
  });

  it.each([
    ['no Web Share API', {}],
    ['files refused', { canShare: () => false, share: async () => {} }],
  ])('offers each file as a download where the browser cannot share files: %s', async (_label, nav) => {
    const root = await freshRoot();
    const files = webFiles(async () => root);
    const folder = await files.temporaryPath();
    await files.writeWhole(`${folder}/a.jpg`, new Uint8Array([1]));
    await files.writeWhole(`${folder}/b.pdf`, new Uint8Array([2, 2]));
    const offered: { name: string; type: string; bytes: number[] }[] = [];
    const outcome = await webShareSheet(files, nav, (file) => {
      void file.arrayBuffer().then((bytes) => {
        offered.push({ name: file.name, type: file.type, bytes: [...new Uint8Array(bytes)] });
      });
    }).share({
      paths: [`${folder}/a.jpg`, `${folder}/b.pdf`],
      types: ['image/jpeg', 'application/pdf'],
      text: 'Here is b.pdf book',
    });
    expect(outcome).toBe('downloaded');
    await expect.poll(() => offered.length).toBe(2);
    expect(offered).toEqual([
      { name: 'a.jpg', type: 'image/jpeg', bytes: [1] },
      { name: 'b.pdf', type: 'application/pdf', bytes: [2, 2] },
    ]);
  });

  it.each([
    ['a closed sheet', 'AbortError', 'dismissed'],
    ['a second sheet while one is open', 'InvalidStateError', 'busy'],
  ])('resolves for %s and rejects for any other failure', async (_label, name, outcome) => {
    const root = await freshRoot();
    const files = webFiles(async () => root);
    const path = `${await files.temporaryPath()}/a.jpg`;
    await files.writeWhole(path, new Uint8Array([1]));
    const failing = (error: Error) =>
      webShareSheet(files, { canShare: () => true, share: () => Promise.reject(error) });
    const request = { paths: [path], types: ['image/jpeg'], text: '' };
    expect(await failing(new DOMException('closed', name)).share(request)).toBe(outcome);
    await expect(failing(new DOMException('denied', 'NotAllowedError')).share(request)).rejects.toThrow(
      'denied',
    );
  });
});
