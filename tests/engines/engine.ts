import { type BrowserContext, test as base, chromium } from '@playwright/test';

/** The engine a project runs, and the pdf.js build the web build should choose in it. */
export interface EngineOptions {
  engine: { executablePath: string; args: string[]; pdfjsOnTheWeb: 'modern' | 'legacy' };
}

/** How the window is used: a phone's, with touch (the default), or a desktop's, with a mouse. */
type Device = 'phone' | 'desktop';

const DEVICES = {
  phone: { viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} as const;

/** A phone-sized window with touch (or a desktop's), in a profile of its own that keeps what the app stores. */
export const test = base.extend<
  { launch: (baseURL: string, device?: Device) => Promise<BrowserContext> },
  EngineOptions
>({
  engine: [
    { executablePath: '', args: [], pdfjsOnTheWeb: 'modern' },
    { option: true, scope: 'worker' },
  ],
  launch: async ({ engine }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    await use(async (baseURL, device = 'phone') => {
      const context = await chromium.launchPersistentContext(
        testInfo.outputPath(`profile-${contexts.length}`),
        {
          executablePath: engine.executablePath,
          args: engine.args,
          // Where the switches name a headless mode, it is theirs.
          ignoreDefaultArgs: engine.args.some((arg) => arg.startsWith('--headless')) ? ['--headless'] : [],
          headless: true,
          baseURL,
          ...DEVICES[device],
        },
      );
      contexts.push(context);
      return context;
    });
    for (const context of contexts) await context.close();
  },
});

export { expect } from '@playwright/test';
