import { describe, expect, it } from 'vitest';
import { webBackAction } from '../../src/platform/web/back-action';
import { backActionContract } from '../contracts/back-action.contract';

backActionContract('browser history', async () => ({
  action: webBackAction(),
  press: () =>
    new Promise<void>((resolve) => {
      // The adapter hears popstate first (it listened earlier); this one fires after it.
      window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
      history.back();
    }),
}));

backActionContract('Escape on a keyboard', async () => ({
  action: webBackAction(),
  press: async () => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  },
}));

/**
 * A tab's history as the adapter sees it: `before` pages, then the app's own entry. A back past the
 * app's first entry is the page being left.
 */
function tabWithHistory(before: number) {
  const tab = new EventTarget() as EventTarget & { history: History; left: boolean };
  const entries: unknown[] = [...Array.from({ length: before }, () => 'another page'), null];
  let index = before;
  tab.left = false;
  tab.history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, Infinity, state);
      index += 1;
    },
    back() {
      if (index === 0) return;
      index -= 1;
      if (index < before) tab.left = true;
      else tab.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }));
    },
  } as unknown as History;
  return tab;
}

describe('a back press the app answers by leaving', () => {
  it.each([
    ['a page before the app', 1, true],
    ['nothing before the app', 0, false],
  ])('with %s, leaves the page: %s', (_, before, leaves) => {
    const tab = tabWithHistory(before);
    const action = webBackAction(tab as unknown as Window);
    let presses = 0;
    const stop = action.listen(() => {
      presses += 1;
      action.exitApp();
    });
    tab.history.back();
    expect({ presses, left: tab.left }).toEqual({ presses: 1, left: leaves });
    // Where the app stays, the next press is caught as the first was.
    if (!leaves) {
      tab.history.back();
      expect({ presses, left: tab.left }).toEqual({ presses: 2, left: false });
    }
    stop();
  });

  it('stays for a press that pops a screen, and for Escape', () => {
    const tab = tabWithHistory(1);
    const action = webBackAction(tab as unknown as Window);
    let bottom = false;
    const stop = action.listen(() => {
      if (bottom) action.exitApp();
      bottom = true;
    });
    tab.history.back();
    expect(tab.left).toBe(false);
    tab.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(tab.left).toBe(false);
    tab.history.back();
    expect(tab.left).toBe(true);
    stop();
  });
});
