import { describe, expect, it } from 'vitest';
import { languageOf } from '../../../src/lib/language';

describe('languageOf', () => {
  it.each<[string, 'hi' | undefined]>([
    ['ऋजुपथिका', 'hi'],
    ['हिंदी पुस्तकें', 'hi'],
    ['कर्म सिद्धांत को Diagrams, Charts और Tables के माध्यम से', 'hi'],
    ['01ऋजुपथिका$भाग 1', 'hi'],
    ['Helpline/Feedback', undefined],
    ['Page: 1/80', undefined],
    ['', undefined],
  ])('%j → %s', (text, language) => {
    expect(languageOf(text)).toBe(language);
  });
});
