import { describe, expect, it } from 'vitest';
import { isInternetKind } from '../../../../src/lib/connectivity';
import { nativeConnectivity } from '../../../../src/platform/native/connectivity';
import { connectivityContract } from '../../../contracts/connectivity.contract';

connectivityContract('Android over the Network plugin', (state) =>
  nativeConnectivity({ getStatus: async () => ({ connected: state !== 'none', connectionType: state }) }),
);

describe('Android connectivity', () => {
  // What `Network.getNetworkStatus` reports for the active network's transports.
  it.each([
    ['a VPN over Wi-Fi (its transports: VPN and Wi-Fi)', 'wifi', 'wifi', true],
    ['a VPN over mobile data (VPN and cellular)', 'cellular', 'mobile', true],
    ['Ethernet, Bluetooth tethering or a VPN alone (unknown)', 'unknown', 'other', false],
  ] as const)('reads %s as %s', async (_label, connectionType, kind, online) => {
    const connectivity = nativeConnectivity({ getStatus: async () => ({ connected: true, connectionType }) });
    expect(await connectivity.current()).toBe(kind);
    expect(isInternetKind(kind)).toBe(online);
  });

  it("passes the plugin's failure on", async () => {
    const broken = nativeConnectivity({ getStatus: () => Promise.reject(new Error('no network service')) });
    await expect(broken.current()).rejects.toThrow('no network service');
  });
});
