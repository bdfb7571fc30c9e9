import { afterEach } from 'vitest';
import { nativeFiles } from '../../../../src/platform/native/files';
import { nativeHttp } from '../../../../src/platform/native/http';
import { controlOf } from '../../../contracts/content-control';
import { httpContract } from '../../../contracts/http.contract';
import { type PluginFakes, pluginFakes } from '../../../fakes/plugin-fakes';
import { contentServerPerFile } from '../../content-server';

const server = contentServerPerFile();
let fakes: PluginFakes | undefined;
afterEach(async () => {
  await fakes?.remove();
  fakes = undefined;
});

httpContract(
  'Android over the FileTransfer plugin',
  async () => {
    fakes = await pluginFakes();
    return { http: nativeHttp(fakes.fileTransfer, fakes.filesystem), files: nativeFiles(fakes.filesystem) };
  },
  () => controlOf(server()),
  { tellsEncoding: false },
);
