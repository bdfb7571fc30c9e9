import { describe, expect, it } from 'vitest';
import type { ConnectionKind, Connectivity } from '../../src/platform/ports';

/** A network state the platform can be put in, named as its own API names it. */
export type NetworkState = 'wifi' | 'cellular' | 'none';

/** What the app relies on from any `Connectivity` adapter: the kind follows the platform's state. */
export function connectivityContract(name: string, make: (state: NetworkState) => Connectivity): void {
  describe(`Connectivity contract: ${name}`, () => {
    it.each<[NetworkState, ConnectionKind]>([
      ['wifi', 'wifi'],
      ['cellular', 'mobile'],
      ['none', 'none'],
    ])('%s reads as %s', async (state, kind) => {
      expect(await make(state).current()).toBe(kind);
    });
  });
}
