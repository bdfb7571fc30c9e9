import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { ENGINE_FLOOR } from '../../../scripts/engines.mjs';
import { engineCheckScript } from '../../../scripts/vite-engine-check';
import { WEBVIEW_STORE_LINKS } from '../../../src/lib/old-engine';

const SOURCE = readFileSync(new URL('../../../src/engine-check.js', import.meta.url), 'utf8');

describe('the start-up check of old engines', () => {
  it('asks for built-ins up to the floor and no newer, as Capacitor’s own minimum does', () => {
    const versions = [...SOURCE.matchAll(/\['[\w.]*', '\w+', (\d+)\]/g)].map((found) => Number(found[1]));
    expect(versions.length).toBeGreaterThan(0);
    expect(Math.max(...versions)).toBe(ENGINE_FLOOR.chrome);
    expect(capacitorConfig.android?.minWebViewVersion).toBe(ENGINE_FLOOR.chrome);
  });

  it.each([
    ['the Android build', true, [WEBVIEW_STORE_LINKS.webView, WEBVIEW_STORE_LINKS.chrome]],
    ['the web build', false, []],
  ])('ships in %s with its settings filled in and the Play links only there', (_, android, links) => {
    const shipped = engineCheckScript(android);
    expect(shipped).not.toContain('__ENGINE_CHECK_SETTINGS__');
    const settings = JSON.parse(shipped.slice(shipped.lastIndexOf('})(') + 3, shipped.lastIndexOf(');')));
    expect(settings.android).toBe(android);
    expect(settings.links.map((link: { href: string }) => link.href)).toEqual(links);
    expect(settings.texts.web).toContain(`Chrome ${ENGINE_FLOOR.chrome}`);
  });
});
