import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackAction } from '../ports';

type BackCalls = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * The Android back key. While any handler listens, the app owns the key (the WebView's own history and
 * the default finish are switched off by the plugin), so leaving the app is `exitApp`'s job.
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
        // Without the listener the key keeps Android's default (leave the app); nothing better to do.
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
