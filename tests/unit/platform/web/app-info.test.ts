import { webAppInfo } from '../../../../src/platform/web/app-info';
import { appInfoContract } from '../../../contracts/app-info.contract';

appInfoContract('browser, version written into the build', (version) => webAppInfo(version));
