import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import mime from 'mime';
import { BOOKS_FOLDER } from '../../src/lib/download-name';
import { type PluginFakes, pluginFakes } from '../fakes/plugin-fakes';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The plugins the Android adapters call, with their methods as the native side declares them. */
const PLUGINS: Record<string, string[]> = {
  Filesystem: [
    'getUri',
    'stat',
    'readdir',
    'mkdir',
    'writeFile',
    'appendFile',
    'rename',
    'deleteFile',
    'readFile',
  ],
  App: ['getInfo', 'exitApp', 'removeListener'],
  Network: ['getStatus', 'removeListener'],
  AppUpdate: ['getAppUpdateInfo', 'startFlexibleUpdate', 'completeFlexibleUpdate', 'removeListener'],
  Share: ['share', 'canShare'],
  Browser: ['open', 'close'],
};

/** What the page's bridge hands the test side: a plugin's answer, or its refusal as the plugin words it. */
type Answer = { data: unknown } | { error: { message: string; code?: string } };

/**
 * The Android build's web code in a browser, with the native side stood in: what the WebView's bridge
 * does before the app's code runs (the `androidBridge` that makes Capacitor call its plugins natively,
 * the plugin headers, `convertFileSrc`), and the plugins themselves, the files plugin being the same fake
 * that the unit tests run the adapter against, over a folder on this machine. The app's local server
 * (`_capacitor_file_` URLs) is answered from that folder. `back()` is the Android back key.
 */
export async function standInNativeSide(
  context: BrowserContext,
): Promise<{ back(): Promise<void>; storedBooks(): Promise<string[]>; remove(): Promise<void> }> {
  // Android 7, the oldest the app supports, on whose WebView the engine floor stands.
  const fakes: PluginFakes = await pluginFakes({ sdk: 24, bridge: { jitterMs: 0 } });
  await context.exposeBinding(
    '__nativeCall',
    async (_source, plugin: string, method: string, options: unknown) => {
      try {
        return { data: await answer(fakes, plugin, method, options) } satisfies Answer;
      } catch (error) {
        const { message, code } = error as { message?: string; code?: string };
        return {
          error: { message: String(message ?? error), ...(code === undefined ? {} : { code }) },
        } satisfies Answer;
      }
    },
  );
  // The WebView's local server, which shows stored files (covers) to the page: the whole file with its
  // media type. Books are read through the files plugin, by ranges.
  await context.route(/\/_capacitor_file_\//, async (route) => {
    const path = decodeURIComponent(
      new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length),
    );
    const body = await readFile(path).catch(() => undefined);
    if (!body) await route.fulfill({ status: 404 });
    else
      await route.fulfill({
        status: 200,
        contentType: mime.getType(path) ?? 'application/octet-stream',
        body,
      });
  });
  await context.addInitScript(
    ({ plugins, appVersion }) => {
      type Listener = { plugin: string; event: string; callback: (data: unknown) => void };
      const listeners = new Map<string, Listener>();
      let nextId = 0;
      const call = (window as unknown as { __nativeCall: (...args: unknown[]) => Promise<Answer> })
        .__nativeCall;
      const onPage: Record<string, (options: Record<string, unknown>) => unknown> = {
        'App.getInfo': () => ({
          name: 'ऋजुपथिका',
          id: 'org.rijupathika.app',
          build: '1',
          version: appVersion,
        }),
        'App.exitApp': () => undefined,
        'Network.getStatus': () => ({
          connected: navigator.onLine,
          connectionType: navigator.onLine ? 'wifi' : 'none',
        }),
        'AppUpdate.getAppUpdateInfo': () => ({ updateAvailability: 1 }),
      };
      const fire = (plugin: string, event: string, data: unknown) => {
        for (const listener of listeners.values()) {
          if (listener.plugin === plugin && listener.event === event) listener.callback(data);
        }
      };
      window.addEventListener('online', () =>
        fire('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' }),
      );
      window.addEventListener('offline', () =>
        fire('Network', 'networkStatusChange', { connected: false, connectionType: 'none' }),
      );
      Object.assign(window, {
        androidBridge: { postMessage() {} },
        WEBVIEW_SERVER_URL: location.origin,
        __standIn: { back: () => fire('App', 'backButton', { canGoBack: history.length > 1 }) },
        Capacitor: {
          PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
            name,
            methods: [
              ...methods.map((method) => ({ name: method, rtype: 'promise' })),
              { name: 'addListener', rtype: 'callback' },
            ],
          })),
          convertFileSrc: (url: string) =>
            url.startsWith('file://')
              ? `${location.origin}/_capacitor_file_${url.slice('file://'.length)}`
              : url,
          nativeCallback(
            plugin: string,
            method: string,
            options: { eventName: string },
            callback: (data: unknown) => void,
          ) {
            const id = String(nextId++);
            if (method === 'addListener') listeners.set(id, { plugin, event: options.eventName, callback });
            return id;
          },
          async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
            if (method === 'removeListener') {
              listeners.delete(String(options.callbackId));
              return undefined;
            }
            const here = onPage[`${plugin}.${method}`];
            if (here) return here(options);
            const answer = await call(plugin, method, options);
            if ('error' in answer)
              throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
            return answer.data;
          },
        },
      });
    },
    { plugins: PLUGINS, appVersion: version },
  );
  return {
    back: async () => {
      for (const page of context.pages())
        await page.evaluate(() => (window as unknown as { __standIn: { back(): void } }).__standIn.back());
    },
    storedBooks: () => readdir(join(fakes.folders.data, BOOKS_FOLDER)).catch(() => []),
    remove: () => fakes.remove(),
  };
}

async function answer(
  fakes: PluginFakes,
  plugin: string,
  method: string,
  options: unknown,
): Promise<unknown> {
  if (plugin === 'Filesystem') {
    const calls = fakes.filesystem as unknown as Record<string, (options: unknown) => Promise<unknown>>;
    const found = calls[method];
    if (found) return found(options);
  }
  throw Object.assign(new Error(`"${plugin}.${method}()" is not implemented on android`), {
    code: 'UNIMPLEMENTED',
  });
}
