import { describe, expect, it } from 'vitest';
import { mediaTypeOf } from '../../../src/lib/media-type';

describe('mediaTypeOf', () => {
  it.each([
    ['capital .JPG', '/temporary/COURSE.JPG', 'image/jpeg'],
    ['.jpeg', '/t/a.jpeg', 'image/jpeg'],
    ['a PNG under a .jpg name: the name decides', '/temporary/foundation-course-details.jpg', 'image/jpeg'],
    ['.png', '/t/a.png', 'image/png'],
    ['.pdf', '/documents/hindi/01सा.pdf', 'application/pdf'],
    ['a dotted folder, a file without extension', '/data/app.v2/book', 'application/octet-stream'],
    ['an unknown extension', '/t/a.zzqx', 'application/octet-stream'],
    ['a trailing dot', '/t/a.', 'application/octet-stream'],
    ['no dot at all', '/t/readme', 'application/octet-stream'],
  ])('%s', (_label, path, expected) => {
    expect(mediaTypeOf(path)).toBe(expected);
  });
});
