import type { BackAction } from '../ports';

const GUARD = '__backGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back button as the system back. One extra history entry stands in front of the app's
 * own, so every back press lands on a `popstate` here instead of leaving the page; the entry is pushed
 * again each time, so the next press is caught too.
 */
export function webBackAction(win: Window = window): BackAction {
  const handlers = new Set<() => void>();

  const arm = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, '');
  };

  const onPopState = () => {
    arm();
    for (const handler of [...handlers]) handler();
  };

  return {
    listen(handler) {
      if (handlers.size === 0) {
        arm();
        win.addEventListener('popstate', onPopState);
      }
      handlers.add(handler);
      return () => {
        if (!handlers.delete(handler)) return;
        if (handlers.size === 0) win.removeEventListener('popstate', onPopState);
      };
    },
    exitApp() {},
  };
}
