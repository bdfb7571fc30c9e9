import type { AppPlugin, BackButtonListener } from '@capacitor/app';

/**
 * A stand-in for `@capacitor/app` (`AppPlugin.java`, @capacitor/app 8.1.2): the back key can be pressed, and
 * what the app asked of it is kept. `history` is the WebView's history behind the current page, which the
 * app never adds to; a test can (`navigate`).
 */
export function appPluginFake(info: { version?: string } = {}) {
  const listeners = new Set<BackButtonListener>();
  let exits = 0;
  let history = 0;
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
    /**
     * Presses the key as the plugin's `OnBackPressedCallback` takes it: with listeners, each is told
     * `canGoBack` (`WebView.canGoBack()`) and nothing else happens; without, the WebView steps back where
     * it can.
     */
    press: async () => {
      // Registration is asynchronous over the bridge; a press reaches only listeners already in place.
      await Promise.resolve();
      if (listeners.size === 0) {
        if (history > 0) history--;
        return;
      }
      for (const listener of [...listeners]) listener({ canGoBack: history > 0 });
    },
    /** A page loaded in the WebView over the app's own. */
    navigate: () => {
      history++;
    },
    history: () => history,
    listenerCount: () => listeners.size,
    exits: () => exits,
  };
}
