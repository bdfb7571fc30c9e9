import { describe, expect, it } from 'vitest';
import { nativeBackAction } from '../../../../src/platform/native/back-action';
import { backActionContract } from '../../../contracts/back-action.contract';
import { appPluginFake } from './app-plugin-fake';

backActionContract('Android back key over the App plugin', async () => {
  const fake = appPluginFake();
  return { action: nativeBackAction(fake.plugin), press: fake.press };
});

describe('Android back key', () => {
  it('holds one plugin listener while anyone listens and gives the key back to Android after', async () => {
    const fake = appPluginFake();
    const action = nativeBackAction(fake.plugin);
    const stopA = action.listen(() => {});
    const stopB = action.listen(() => {});
    await fake.press();
    expect(fake.listenerCount()).toBe(1);
    stopA();
    await fake.press();
    expect(fake.listenerCount()).toBe(1);
    stopB();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.listenerCount()).toBe(0);
  });

  it('takes the key for the screens even where the WebView has history, and leaves that history alone', async () => {
    const fake = appPluginFake();
    fake.navigate();
    let presses = 0;
    const stop = nativeBackAction(fake.plugin).listen(() => presses++);
    await fake.press();
    expect(presses).toBe(1);
    expect(fake.history()).toBe(1);
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nobody listens: the key is the WebView's again.
    await fake.press();
    expect(fake.history()).toBe(0);
  });

  it('leaves the app through the plugin', () => {
    const fake = appPluginFake();
    nativeBackAction(fake.plugin).exitApp();
    expect(fake.exits()).toBe(1);
  });
});
