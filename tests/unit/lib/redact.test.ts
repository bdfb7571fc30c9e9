import { describe, expect, it } from 'vitest';
import { redactToken, redactTokens } from '../../../src/lib/redact';

describe('redactToken', () => {
  it.each([
    ['token last', 'http://h/o/a%2Fb.pdf?alt=media&token=abc-123', 'http://h/o/a%2Fb.pdf?alt=media&token=…'],
    ['token first', 'http://h/o/x?token=abc&alt=media', 'http://h/o/x?token=…&alt=media'],
    ['a fragment kept', 'http://h/o/x?token=abc#p', 'http://h/o/x?token=…#p'],
    ['a look-alike key kept', 'http://h/o/x?mytoken=abc', 'http://h/o/x?mytoken=abc'],
    ['no query', 'http://h/o/token=abc', 'http://h/o/token=abc'],
  ])('%s', (_label, url, expected) => {
    expect(redactToken(url)).toBe(expected);
  });
});

describe('redactTokens', () => {
  it.each([
    [
      'a URL inside a message',
      'Cannot download "http://h/o/x.pdf?alt=media&token=abc-1": no',
      'Cannot download "http://h/o/x.pdf?alt=media&token=…": no',
    ],
    [
      'two URLs',
      'a http://h/o?token=s1 b http://h/p?alt=media&token=s2',
      'a http://h/o?token=… b http://h/p?alt=media&token=…',
    ],
    [
      'an encoded query',
      'GET http%3A%2F%2Fh%2Fo%3Falt%3Dmedia%26token%3Dabc-1 failed',
      'GET http%3A%2F%2Fh%2Fo%3Falt%3Dmedia%26token%3D… failed',
    ],
    [
      'no token',
      'Download failed: the server answered with status 404',
      'Download failed: the server answered with status 404',
    ],
  ])('%s', (_label, text, expected) => {
    expect(redactTokens(text)).toBe(expected);
  });
});
