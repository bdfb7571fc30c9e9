import type { AppPlugin, BackButtonListener } from '@capacitor/app';

/** A stand-in for `@capacitor/app`: the back key can be pressed, and what the app asked of it is kept. */
export function appPluginFake(info: { version?: string } = {}) {
  const listeners = new Set<BackButtonListener>();
  let exits = 0;
  const plugin = {
    getInfo: async () => ({ name: 'ऋजुपथिका', id: 'org.rijupathika.app', build: '1', version: info.version }),
    addListener: (async (event: string, listener: BackButtonListener) => {
      if (event !== 'backButton') throw new Error(`not faked: ${event}`);
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }) as AppPlugin['addListener'],
    exitApp: async () => {
      exits++;
    },
  } as Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>;
  return {
    plugin,
    /** Presses the key as Android does: every registered listener is called. */
    press: async () => {
      // Registration is asynchronous over the bridge; a press reaches only listeners already in place.
      await Promise.resolve();
      for (const listener of [...listeners]) listener({ canGoBack: false });
    },
    listenerCount: () => listeners.size,
    exits: () => exits,
  };
}
