import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

const read = (file: string) => readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');

it('the newest changelog entry is the version in package.json, which the splash and Android show', () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };
  const newest = /^## (\S+)/m.exec(read('CHANGELOG.md'))?.[1];
  expect(newest).toBe(version);
});
