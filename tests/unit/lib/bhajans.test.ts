import { describe, expect, it } from 'vitest';
import { pickLine, textOfBytes } from '../../../src/lib/bhajans';

describe('textOfBytes', () => {
  it('maps each byte to the character of the same code, 0x80-0x9F included', () => {
    expect(textOfBytes(new Uint8Array([0x61, 0x80, 0x93, 0xe9, 0xff]))).toBe('a\u0080\u0093\u00e9\u00ff');
  });

  it('keeps every byte of a list longer than one conversion step', () => {
    const bytes = new Uint8Array(20_000).map((_, index) => 0x41 + (index % 26));
    const text = textOfBytes(bytes);
    expect(text.length).toBe(20_000);
    expect(text.charCodeAt(19_999)).toBe(bytes[19_999]);
  });
});

describe('pickLine', () => {
  it.each([
    ['one line, no line feed', 'abc', [0, 0.99], ['abc', 'abc']],
    ['empty list', '', [0.5], ['']],
    ['CRLF endings keep the CR', 'a\r\nb\r\nc', [0, 0.5, 0.9], ['a\r', 'b\r', 'c']],
    ['a final line feed gives an empty piece', 'a\nb\n', [0, 0.4, 0.7], ['a', 'b', '']],
  ])('%s', (_label, text, draws, expected) => {
    const queue = [...draws];
    expect(draws.map(() => pickLine(text, () => queue.shift() ?? 0))).toEqual(expected);
  });

  it('draws each of three pieces about a third of the time', () => {
    const counts = new Map<string, number>();
    for (let draw = 0; draw < 3000; draw++) {
      const line = pickLine('id1\nid2\n');
      counts.set(line, (counts.get(line) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['', 'id1', 'id2']);
    // About 6 standard deviations either side of 1000.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(160);
  });
});
