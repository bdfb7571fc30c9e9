import { readFile } from 'node:fs/promises';
import type { ShareOptions } from '@capacitor/share';
import { afterEach } from 'vitest';
import { nativeFiles } from '../../../../src/platform/native/files';
import { nativeShareSheet } from '../../../../src/platform/native/share-sheet';
import { type SheetSeen, shareSheetContract } from '../../../contracts/share-sheet.contract';
import { type PluginFakes, pluginFakes } from '../../../fakes/plugin-fakes';

let fakes: PluginFakes | undefined;
afterEach(async () => {
  await fakes?.remove();
  fakes = undefined;
});

shareSheetContract('Android over the Share plugin', async () => {
  fakes = await pluginFakes();
  let seen: SheetSeen | undefined;
  const sheet = nativeShareSheet({
    share: async (options: ShareOptions) => {
      // The plugin opens each file URL itself.
      const files = await Promise.all(
        (options.files ?? []).map(async (url) => ({
          name: decodeURI(url).slice(decodeURI(url).lastIndexOf('/') + 1),
          bytes: new Uint8Array(await readFile(decodeURI(new URL(url).pathname))),
        })),
      );
      seen = { files, text: options.text ?? '(none)' };
      return {};
    },
  });
  return { sheet, files: nativeFiles(fakes.filesystem), seen: () => seen };
});
