import { afterEach } from 'vitest';
import { nativeFiles } from '../../../../src/platform/native/files';
import { filesContract } from '../../../contracts/files.contract';
import { type PluginFakes, pluginFakes } from '../../../fakes/plugin-fakes';

let fakes: PluginFakes | undefined;
afterEach(async () => {
  await fakes?.remove();
  fakes = undefined;
});

filesContract('Android over the Filesystem plugin', async () => {
  fakes = await pluginFakes();
  return nativeFiles(fakes.filesystem, (url) => `https://localhost/_capacitor_file_${url.slice(7)}`);
});
