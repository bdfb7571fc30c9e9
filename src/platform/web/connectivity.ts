import { kindOfBrowserNetwork } from '../../lib/connectivity';
import type { Connectivity } from '../ports';

/** The parts of `navigator` the adapter reads; `connection` is the Network Information API. */
export interface NetworkNavigator {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

/** `Connectivity` from the Network Information API's type where the browser reports one, else `onLine`. */
export function webConnectivity(nav?: NetworkNavigator): Connectivity {
  return {
    current: async () => {
      const { connection, onLine } = nav ?? (navigator as NetworkNavigator);
      return kindOfBrowserNetwork(connection?.type, onLine);
    },
  };
}
