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
