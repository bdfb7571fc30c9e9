import { test as base, expect } from '@playwright/test';

export { expect };

declare global {
  interface Window {
    __reportCspViolation?: (text: string) => void;
  }
}

/**
 * Playwright's `test`, failing any test during which the page (or a worker of it) breaks the Content
 * Security Policy. `cspViolations` is what was seen so far; a test that provokes a violation on
 * purpose empties it.
 */
export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('__reportCspViolation', (text: string) => void violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          window.__reportCspViolation?.(
            `${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      // Chromium also logs each violation, from workers too, where no document sees the event.
      const fromConsole = (text: string) => {
        if (/Content Security Policy/i.test(text)) violations.push(`console: ${text}`);
      };
      page.on('console', (message) => fromConsole(message.text()));
      page.on('worker', (worker) => worker.on('console', (message) => fromConsole(message.text())));
      await use(violations);
      expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
