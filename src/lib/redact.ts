const TOKEN_VALUE = /([?&]token=)[^&#\s"'<>]*/g;

/** The URL as it may be logged: the value of its "token" query parameter, an access secret, replaced by "…". */
export function redactToken(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const hash = url.indexOf('#', query);
  const end = hash < 0 ? url.length : hash;
  const redacted = url.slice(query, end).replace(TOKEN_VALUE, '$1…');
  return url.slice(0, query) + redacted + url.slice(end);
}

/**
 * A text that may quote URLs anywhere (an error's message from the platform or the storage client), with
 * the value of every "token" query parameter in it replaced by "…", also where the URL is percent-encoded
 * or quoted inside the text.
 */
export function redactTokens(text: string): string {
  return text.replace(TOKEN_VALUE, '$1…').replace(/((?:%3F|%26)token%3D)[^&#\s"'<>%]*/gi, '$1…');
}
