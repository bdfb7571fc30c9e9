import { expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { CONTROL_HEADER } from '../../server/http.mjs';

const OBJECT = 'browser/kept.txt';
const server = (method: string, action: string, query: Record<string, string> = {}, body?: string) =>
  commands.contentControl(inject('contentOrigin'), method, action, query, body);

// The page under test is on another port than the content server, as any web page on this machine is.
it('a page cannot clear the content or switch faults, with or without the control header', async () => {
  const control = (action: string) => new URL(`/__control/${action}`, inject('contentOrigin')).href;
  await server('PUT', 'object', { path: OBJECT }, btoa('kept'));

  // No-cors requests reach the server (the page only gets an opaque answer), so the server must refuse them.
  await fetch(control('clear-content'), { method: 'POST', mode: 'no-cors' });
  await fetch(control('fault'), {
    method: 'POST',
    mode: 'no-cors',
    body: JSON.stringify({ path: '', fault: { status: 500 } }),
  });
  // With the header the browser asks first, and the preflight is not answered with a permission.
  await expect(
    fetch(control('clear-content'), { method: 'POST', headers: { [CONTROL_HEADER]: '1' } }),
  ).rejects.toThrow();

  const { downloadUrl } = await server('GET', 'token', { path: OBJECT });
  expect(await (await fetch(String(downloadUrl))).text()).toBe('kept');
  await server('DELETE', 'object', { path: OBJECT });
});
