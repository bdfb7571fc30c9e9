import { describe, expect, it } from 'vitest';
import {
  type ConnectionKind,
  isInternetKind,
  kindOfBrowserNetwork,
  kindOfNativeNetwork,
} from '../../../src/lib/connectivity';

describe('connectivity', () => {
  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
  ])('%s counts as internet: %s', (kind, expected) => {
    expect(isInternetKind(kind)).toBe(expected);
  });

  it.each<[string | undefined, boolean, ConnectionKind]>([
    [undefined, true, 'wifi'],
    [undefined, false, 'none'],
    ['wifi', false, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['bluetooth', true, 'bluetooth'],
    ['none', true, 'none'],
    ['wimax', true, 'other'],
    ['unknown', true, 'other'],
  ])('browser type %s, online %s: %s', (type, onLine, expected) => {
    expect(kindOfBrowserNetwork(type, onLine)).toBe(expected);
  });

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['none', 'none'],
    ['unknown', 'other'],
  ] as const)('Android type %s: %s', (type, expected) => {
    expect(kindOfNativeNetwork(type)).toBe(expected);
  });
});
