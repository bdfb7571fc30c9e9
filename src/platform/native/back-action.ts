import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackAction } from '../ports';

type BackCalls = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * The Android back key. The App plugin always takes the key from the activity (`AppPlugin.load`, an
 * enabled `OnBackPressedCallback`): with a `backButton` listener it only reports the key, without one it
 * steps back in the WebView's history where there is any and otherwise does nothing. Either way the
 * activity never finishes on its own, so leaving the app is `exitApp`'s job.
 */
export function nativeBackAction(app: BackCalls): BackAction {
  const handlers = new Set<() => void>();
  let registration: Promise<PluginListenerHandle> | undefined;

  const release = () => {
    const pending = registration;
    registration = undefined;
    void pending?.then((handle) => handle.remove()).catch(() => {});
  };

  return {
    listen(handler) {
      handlers.add(handler);
      if (!registration) {
        registration = app.addListener('backButton', () => {
          for (const each of [...handlers]) each();
        });
        // Without the listener the key only steps back in the WebView's history; nothing better to do.
        registration.catch(() => {});
      }
      return () => {
        if (handlers.delete(handler) && handlers.size === 0) release();
      };
    },
    exitApp() {
      void app.exitApp().catch(() => {});
    },
  };
}
