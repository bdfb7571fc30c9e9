import type { Plugin } from 'vite';
import { type AppConfig, type Env, parseConfig } from '../src/config.ts';

/** The cloud storage service's own host, which the storage client calls when no local server stands in. */
const STORAGE_SERVICE = 'https://firebasestorage.googleapis.com';
/** YouTube's API, and the hosts of the audio streams it hands out. */
const YOUTUBE = ['https://www.youtube.com', 'https://*.googlevideo.com'];

type Sources = Pick<AppConfig, 'storageOrigin' | 'storageEmulator' | 'youtubeOrigin'>;

/**
 * The page's Content Security Policy: code only from the app itself (no inline script, no eval of
 * JavaScript; WebAssembly may be compiled), and
 * network reads only from the configured storage and YouTube (or the stand-ins the build points at).
 * Styles may be inline: Emotion and pdf.js set them at run time.
 */
export function contentSecurityPolicy(config: Sources): string {
  const storage = [
    config.storageOrigin,
    config.storageEmulator
      ? `http://${config.storageEmulator.host}:${config.storageEmulator.port}`
      : STORAGE_SERVICE,
  ];
  const youtube = config.youtubeOrigin === undefined ? YOUTUBE : [new URL(config.youtubeOrigin).origin];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // WebAssembly (the download checksums) may be compiled; JavaScript may still never be evaluated.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...storage]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', ...storage, ...youtube]],
    ['connect-src', ["'self'", 'data:', 'blob:', ...storage, ...youtube]],
    // pdf.js runs its worker from the app's own files.
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/**
 * Puts the policy into the built index.html as a meta tag, which the browser and Android's WebView both
 * honour, from this build's configuration. The development server goes without: its hot reload runs
 * inline code.
 */
export function contentSecurityPolicyTag(): Plugin {
  let env: Env = {};
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env;
    },
    transformIndexHtml(html) {
      // Right after the charset, which must come first, and before anything the policy governs.
      const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(parseConfig(env))}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html))
        throw new Error('index.html has no <meta charset>, before which nothing may come');
      return html.replace(charset, (found) => `${found}\n    ${tag}`);
    },
  };
}
