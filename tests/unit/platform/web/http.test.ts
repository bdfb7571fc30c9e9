import { memoryFiles } from '../../../../src/platform/memory-files';
import { webHttp } from '../../../../src/platform/web/http';
import { controlOf } from '../../../contracts/content-control';
import { httpContract } from '../../../contracts/http.contract';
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
