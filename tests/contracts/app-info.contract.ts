import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../src/platform/ports';

/** What the splash screen relies on from any `AppInfo` adapter: the version name as the platform has it. */
export function appInfoContract(name: string, make: (versionName: string) => AppInfo): void {
  describe(`AppInfo contract: ${name}`, () => {
    it.each(['1.4.2', '2.0.0-beta.1', ''])('reports %j', async (version) => {
      expect(await make(version).versionName()).toBe(version);
    });
  });
}
