import { redactToken } from './redact';

/**
 * Which links the app hands to a browser: https only. A browser tab (or a Custom Tab) is a full browser,
 * so a link of another scheme could reach into the phone (`intent:`, `file:`, `javascript:`) or go out
 * unencrypted (`http:`). Links inside books pass through the same rule.
 */
function isOpenableLink(url: URL): boolean {
  return url.protocol === 'https:';
}

/** Rejects what `isOpenableLink` refuses, naming the scheme. */
export function assertOpenableLink(url: URL): void {
  if (!isOpenableLink(url)) throw new Error(`Only https links are opened: ${url.protocol}`);
}

/** The URL, refused unless it is an absolute http or https URL (a local path must not reach the network). */
export function httpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Cannot request ${redactToken(url)}: not an absolute URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Cannot request ${redactToken(url)}: only http and https URLs can be fetched`);
  }
  return parsed;
}
