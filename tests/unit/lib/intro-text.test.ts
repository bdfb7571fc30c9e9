import { describe, expect, it } from 'vitest';
import { INTRO_TEXT, parseText } from '../../../src/lib/intro-text';

const runs = (text: string) => parseText(text).children.map((r) => [r.text, r.fontWeight]);

describe('parseText', () => {
  it.each([
    ['no asterisk: one normal piece', 'सरल पाठ', [['सरल पाठ', 400]]],
    [
      'leading asterisk: empty first piece, then bold',
      '*ऋजुपथिका* ग्रंथ',
      [
        ['', 400],
        ['ऋजुपथिका', 700],
        [' ग्रंथ', 400],
      ],
    ],
    [
      'unpaired asterisk: the rest is bold, nothing dropped',
      'क *ख',
      [
        ['क ', 400],
        ['ख', 700],
      ],
    ],
    [
      'adjacent asterisks keep their empty pieces',
      'क**ख',
      [
        ['क', 400],
        ['', 700],
        ['ख', 400],
      ],
    ],
  ])('%s', (_label, text, expected) => {
    expect(runs(text)).toEqual(expected);
  });

  it('makes the title the one bold stretch of the fixed text, in brand colour at size 20', () => {
    const styled = parseText();
    expect(styled.color).toBe('#3B3B77');
    expect(styled.textAlign).toBe('justify');
    expect(styled.children.filter((r) => r.fontWeight === 700).map((r) => r.text)).toEqual(['ऋजुपथिका']);
    expect(styled.children.every((r) => r.fontSize === 20)).toBe(true);
    expect(styled.children.map((r) => r.text).join('')).toBe(INTRO_TEXT.replaceAll('*', ''));
    expect(styled.children[1]?.text).toBe('ऋजुपथिका');
    expect(styled.children[2]?.text.startsWith('।\n\nकर्म सिद्धांत')).toBe(true);
  });
});
