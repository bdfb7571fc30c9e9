import { describe, expect, it } from 'vitest';
import type { BackAction } from '../../src/platform/ports';

/** An adapter with a way to press the platform's back (resolving once the press has been delivered). */
export interface PressableBack {
  action: BackAction;
  press(): Promise<void>;
}

/**
 * What the navigation relies on from any `BackAction` adapter: each press reaches every listener once,
 * and a listener that has stopped hears nothing more.
 */
export function backActionContract(name: string, make: () => Promise<PressableBack>): void {
  describe(`BackAction contract: ${name}`, () => {
    it('delivers each press once to every listener, until it stops listening', async () => {
      const { action, press } = await make();
      const heard: string[] = [];
      const stopA = action.listen(() => heard.push('a'));
      const stopB = action.listen(() => heard.push('b'));
      await press();
      await press();
      expect(heard).toEqual(['a', 'b', 'a', 'b']);

      stopA();
      stopA();
      await press();
      expect(heard).toEqual(['a', 'b', 'a', 'b', 'b']);
      stopB();
    });

    it('listens again after every listener had stopped', async () => {
      const { action, press } = await make();
      const heard: number[] = [];
      action.listen(() => heard.push(1))();
      const stop = action.listen(() => heard.push(2));
      await press();
      expect(heard).toEqual([2]);
      stop();
    });
  });
}
