import { expect, it } from 'vitest';
import { nativeAppInfo } from '../../../../src/platform/native/app-info';
import { appInfoContract } from '../../../contracts/app-info.contract';
import { appPluginFake } from './app-plugin-fake';

appInfoContract('Android over App.getInfo()', (version) => nativeAppInfo(appPluginFake({ version }).plugin));

it('reads a missing version name as empty text and passes a plugin failure on', async () => {
  expect(await nativeAppInfo(appPluginFake({}).plugin).versionName()).toBe('');
  const broken = nativeAppInfo({ getInfo: () => Promise.reject(new Error('no package info')) });
  await expect(broken.versionName()).rejects.toThrow('no package info');
});
