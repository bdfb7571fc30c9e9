import { describe, expect, it } from 'vitest';
import { helplineLink, registrationLink } from '../../../src/lib/external-links';

describe('external links', () => {
  it('registration: the short link on the configured host', () => {
    expect(registrationLink('forms.example.org').href).toBe(
      'https://forms.example.org/Foundation-Course-Registration',
    );
  });

  it('helpline: the number as the path, the greeting percent-encoded in UTF-8', () => {
    const url = helplineLink('wa.me', '+910000000000');
    expect(url.href).toBe(
      'https://wa.me/+910000000000?text=%E0%A4%9C%E0%A4%AF%20%E0%A4%9C%E0%A4%BF%E0%A4%A8%E0%A5%87%E0%A4%82%E0%A4%A6%E0%A5%8D%E0%A4%B0',
    );
    expect(url.searchParams.get('text')).toBe('जय जिनेंद्र');
  });
});
