import { webHttp } from '../../../../src/platform/web/http';
import { controlOf } from '../../../contracts/content-control';
import { httpContract } from '../../../contracts/http.contract';
import { memoryFiles } from '../../../fakes/memory-files';
import { contentServerPerFile } from '../../content-server';

const server = contentServerPerFile();

// Node's fetch, as the unit suites of Utils use it; the same adapter runs in Chromium in tests/browser.
httpContract(
  'browser adapter on Node fetch',
  async () => ({ http: webHttp(), files: memoryFiles() }),
  () => controlOf(server()),
  {
    tellsEncoding: true,
  },
);
