import type { NetworkPlugin } from '@capacitor/network';
import { kindOfNativeNetwork } from '../../lib/connectivity';
import type { Connectivity } from '../ports';

/**
 * `Connectivity` over `@capacitor/network`. The plugin (`Network.getNetworkStatus`) reads the active
 * network's transports: Wi-Fi, else cellular, else `unknown`. A VPN over Wi-Fi or mobile data carries its
 * underlying transport too, so it reads as that transport (online), not as a VPN. Ethernet, Bluetooth
 * tethering and a VPN that carries no other transport all read as `unknown`, so as `other`.
 */
export function nativeConnectivity(network: Pick<NetworkPlugin, 'getStatus'>): Connectivity {
  return { current: async () => kindOfNativeNetwork((await network.getStatus()).connectionType) };
}
