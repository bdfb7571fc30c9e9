import { afterEach, describe, expect, it } from 'vitest';
import { mediaTypeOf } from '../../../../src/lib/media-type';
import { nativeFiles } from '../../../../src/platform/native/files';
import { nativeShareSheet } from '../../../../src/platform/native/share-sheet';
import { type SheetSeen, shareSheetContract } from '../../../contracts/share-sheet.contract';
import {
  type ChooserEnd,
  displayUrlOf,
  type PluginFakes,
  pluginFakes,
  sharePluginFake,
} from '../../../fakes/plugin-fakes';

let fakes: PluginFakes | undefined;
afterEach(async () => {
  await fakes?.remove();
  fakes = undefined;
});

async function setUp(end: () => ChooserEnd | Promise<ChooserEnd> = () => 'picked', sdk = 29) {
  fakes = await pluginFakes({ sdk });
  const share = await sharePluginFake(fakes.folders, end, { sdk });
  const files = nativeFiles(fakes.filesystem, displayUrlOf);
  return { share, files, sheet: nativeShareSheet(share.plugin) };
}

shareSheetContract('Android over the Share plugin', async () => {
  const { share, files, sheet } = await setUp();
  const seen = (): SheetSeen | undefined => {
    const intent = share.intents.at(-1);
    return intent && { files: intent.files, text: intent.text ?? '(none)' };
  };
  return { sheet, files, seen };
});

describe('Android share sheet', () => {
  const share =
    (files: Awaited<ReturnType<typeof setUp>>['files'], sheet: Awaited<ReturnType<typeof setUp>>['sheet']) =>
    async (path: string) => {
      await files.writeWhole(path, new Uint8Array([1]));
      return sheet.share({ paths: [path], types: [mediaTypeOf(path)], text: '' });
    };

  it.each([
    ['01ऋजुपथिका$भाग 1.pdf', 'application/pdf'],
    ['नियम #2?.pdf', 'application/pdf'],
    ['50% छूट (नया).pdf', 'application/pdf'],
    ['भाग 1: परिचय.pdf', 'application/pdf'],
  ])('shares the book %s as %s', async (name, type) => {
    const { share: plugin, files, sheet } = await setUp();
    const folder = `${await files.documentsPath()}/hindi`;
    await files.makeFolders(folder);
    expect(await share(files, sheet)(`${folder}/${name}`)).toBe('shared');
    expect(plugin.intents[0]).toMatchObject({ type, paths: [`${folder}/${name}`] });
  });

  it('shares a poster from the temporary folder as image/jpeg', async () => {
    const { share: plugin, files, sheet } = await setUp();
    expect(await share(files, sheet)(`${await files.temporaryPath()}/कोर्स पोस्टर.jpg`)).toBe('shared');
    expect(plugin.intents[0]?.type).toBe('image/jpeg');
  });

  it.each([
    [28, '*/*'],
    [29, 'image/jpeg'],
  ])("on API %i, announces a poster named in capitals as %s, as Android's table does", async (sdk, type) => {
    const { share: plugin, files, sheet } = await setUp(() => 'picked', sdk);
    await share(files, sheet)(`${await files.temporaryPath()}/COURSE.JPG`);
    expect(plugin.intents[0]?.type).toBe(type);
  });

  it('fails for a file outside the folders the file provider shares', async () => {
    const { files, sheet } = await setUp();
    const other = `${await files.documentsPath()}/other`;
    await files.makeFolders(other);
    await expect(share(files, sheet)(`${other}/a.pdf`)).rejects.toThrow('Failed to find configured root');
  });

  it('resolves as dismissed when the chooser is closed, and as busy for a second tap while it is open', async () => {
    let close: ((end: ChooserEnd) => void) | undefined;
    const { files, sheet } = await setUp(() => new Promise((resolve) => (close = resolve)));
    const path = `${await files.temporaryPath()}/p.jpg`;
    const first = share(files, sheet)(path);
    await expect.poll(() => close).toBeDefined();
    expect(await share(files, sheet)(path)).toBe('busy');
    close?.('dismissed');
    expect(await first).toBe('dismissed');
  });
});
