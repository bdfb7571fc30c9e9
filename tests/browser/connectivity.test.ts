import { describe, expect, it } from 'vitest';
import { webConnectivity } from '../../src/platform/web/connectivity';
import { connectivityContract } from '../contracts/connectivity.contract';

connectivityContract('browser with the Network Information type', (state) =>
  webConnectivity({ onLine: state !== 'none', connection: { type: state } }),
);

describe('browser connectivity', () => {
  it("reads this desktop browser's own state, online without a type, as Wi-Fi", async () => {
    expect(await webConnectivity().current()).toBe('wifi');
  });

  it('falls back to onLine where the browser reports no type', async () => {
    expect(await webConnectivity({ onLine: true, connection: {} }).current()).toBe('wifi');
    expect(await webConnectivity({ onLine: false }).current()).toBe('none');
  });
});
