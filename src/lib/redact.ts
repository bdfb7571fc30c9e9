/** The URL as it may be logged: the value of its "token" query parameter, an access secret, replaced by "…". */
export function redactToken(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const hash = url.indexOf('#', query);
  const end = hash < 0 ? url.length : hash;
  const redacted = url.slice(query, end).replace(/([?&]token=)[^&]*/g, '$1…');
  return url.slice(0, query) + redacted + url.slice(end);
}
