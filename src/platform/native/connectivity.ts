import type { NetworkPlugin } from '@capacitor/network';
import { kindOfNativeNetwork } from '../../lib/connectivity';
import type { Connectivity } from '../ports';

/** `Connectivity` over `@capacitor/network`. */
export function nativeConnectivity(network: Pick<NetworkPlugin, 'getStatus'>): Connectivity {
  return { current: async () => kindOfNativeNetwork((await network.getStatus()).connectionType) };
}
