import mime from 'mime/lite';

const UNKNOWN = 'application/octet-stream';

/**
 * The media type a shared file is announced with, from its path alone: the text after the last ".",
 * lower-cased, looked up in the table of standard types (the whole path when no "." ends in text). The
 * app shares PDF books and JPEG or PNG posters, all of them standard; vendor types are left out.
 */
export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const key = dot >= 0 && dot < path.length - 1 ? path.slice(dot + 1).toLowerCase() : path;
  // The table holds bare extensions; a key with a separator (a dotted folder) cannot be one of them.
  if (/[/\\]/.test(key)) return UNKNOWN;
  return mime.getType(key) ?? UNKNOWN;
}
