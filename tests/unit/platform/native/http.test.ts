import { afterEach } from 'vitest';
import { nativeFiles } from '../../../../src/platform/native/files';
import { webHttp } from '../../../../src/platform/shared/http';
import { controlOf } from '../../../contracts/content-control';
import { httpContract } from '../../../contracts/http.contract';
import { displayUrlOf, type PluginFakes, pluginFakes } from '../../../fakes/plugin-fakes';
import { contentServerPerFile } from '../../content-server';

const server = contentServerPerFile();
let fakes: PluginFakes | undefined;
afterEach(async () => {
  await fakes?.remove();
  fakes = undefined;
});

// Android downloads with the WebView's fetch and writes through the Filesystem plugin.
httpContract(
  'Android: fetch into the Filesystem plugin',
  async () => {
    fakes = await pluginFakes();
    return {
      http: webHttp(),
      files: nativeFiles(fakes.filesystem, displayUrlOf),
    };
  },
  () => controlOf(server()),
);
