// The Android build's adapter set, put in place of `this-build.ts` by `scripts/vite-platform-set.ts`.
export { nativePlatform as platformOfThisBuild } from './native/native-platform';
