import type { BackAction } from '../ports';

const GUARD = '__backGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back button as the system back. One extra history entry stands in front of the app's
 * own, so every back press lands on a `popstate` here instead of leaving the page; the entry is pushed
 * again each time, so the next press is caught too. Escape on a keyboard counts as a back press.
 */
export function webBackAction(win: Window = window): BackAction {
  const handlers = new Set<() => void>();

  const arm = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, '');
  };

  const notify = () => {
    for (const handler of [...handlers]) handler();
  };
  const onPopState = () => {
    arm();
    notify();
  };
  // A keyboard has no back key; Escape stands in for it. A dialog or menu that closes on Escape by
  // itself stops the key before it gets here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
    event.preventDefault();
    notify();
  };

  return {
    listen(handler) {
      if (handlers.size === 0) {
        arm();
        win.addEventListener('popstate', onPopState);
        win.addEventListener('keydown', onKeyDown);
      }
      handlers.add(handler);
      return () => {
        if (!handlers.delete(handler)) return;
        if (handlers.size === 0) {
          win.removeEventListener('popstate', onPopState);
          win.removeEventListener('keydown', onKeyDown);
        }
      };
    },
    exitApp() {},
  };
}
