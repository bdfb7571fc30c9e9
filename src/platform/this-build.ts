// The browser's adapter set. The Android build resolves this module to `this-build.android.ts` instead
// (`scripts/vite-platform-set.ts`), so that neither build ships the other's adapters and workers.
export { webPlatform as platformOfThisBuild } from './web/web-platform';
