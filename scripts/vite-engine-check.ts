import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import {
  type EngineCheckSettings,
  OLD_ENGINE_ATTRIBUTE,
  OLD_ENGINE_TEXTS,
  WEBVIEW_STORE_LINKS,
} from '../src/lib/old-engine.ts';
import { BRAND_COLOR, PAGE_COLOR, TITLE_COLOR } from '../src/lib/palette.ts';
import { ENGINE_FLOOR } from './engines.mjs';

const SOURCE = new URL('../src/engine-check.js', import.meta.url);
const PLACEHOLDER = '__ENGINE_CHECK_SETTINGS__';

/** The start-up check as the build ships it, with its texts and links for the Android build or the web. */
export function engineCheckScript(android: boolean): string {
  const web = OLD_ENGINE_TEXTS.web
    .replace('{chrome}', String(ENGINE_FLOOR.chrome))
    .replace('{firefox}', String(ENGINE_FLOOR.firefox))
    .replace('{safari}', String(ENGINE_FLOOR.safari));
  const settings: EngineCheckSettings = {
    attribute: OLD_ENGINE_ATTRIBUTE,
    android,
    texts: { title: OLD_ENGINE_TEXTS.title, android: OLD_ENGINE_TEXTS.android, web },
    // Only the Android app sends the reader to the Play Store; a browser updates itself its own way.
    links: android
      ? [
          { text: OLD_ENGINE_TEXTS.webView, href: WEBVIEW_STORE_LINKS.webView },
          { text: OLD_ENGINE_TEXTS.chrome, href: WEBVIEW_STORE_LINKS.chrome },
        ]
      : [],
    colours: { text: BRAND_COLOR, onButton: TITLE_COLOR, background: PAGE_COLOR },
  };
  const source = readFileSync(SOURCE, 'utf8');
  if (source.split(PLACEHOLDER).length !== 2)
    throw new Error(`${SOURCE.pathname} must hold ${PLACEHOLDER} once`);
  return source.replace(PLACEHOLDER, JSON.stringify(settings));
}

/**
 * Ships the start-up check as a file of its own (the page's policy allows no inline script) and puts it
 * in the page ahead of the app's module, which runs only once the page has been read.
 */
export function engineCheck(mode: string): Plugin {
  let fileName = '';
  return {
    name: 'engine-check',
    apply: 'build',
    buildStart() {
      const source = engineCheckScript(mode === 'android');
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
      fileName = `assets/engine-check-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { src: `./${fileName}` }, injectTo: 'head' }],
    },
  };
}
