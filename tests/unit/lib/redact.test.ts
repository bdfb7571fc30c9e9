import { describe, expect, it } from 'vitest';
import { redactToken } from '../../../src/lib/redact';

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
