import type { CapacitorConfig } from '@capacitor/cli';

/** The Android shell around the web build, read by the Capacitor CLI (`npm run android:sync`). */
const config: CapacitorConfig = {
  // The Play Store identity. `cap add android` bakes it into android/ (package, namespace), so a new id
  // means making android/ afresh, not only syncing.
  appId: process.env.CAPACITOR_APP_ID || 'org.rijupathika.app',
  appName: 'ऋजुपथिका',
  webDir: 'dist',
  android: {
    // Content comes over https only; a plain-http page must never be mixed into the app's origin.
    allowMixedContent: false,
    // The engine floor's Chrome (scripts/engines.mjs; `cap sync` reads this file alone, so the number is
    // written here and a unit test holds the two together). Below it Capacitor only logs "System WebView
    // is not supported": no error page is set, since Capacitor would also show it for any failed load of
    // the page, and the start-up check in the page (src/engine-check.js) tells the reader what to update.
    minWebViewVersion: 119,
  },
  plugins: {
    SystemBars: {
      // Light icons: the app bar's brand colour lies behind the status bar (the page is drawn under the
      // bars on Android 15 and later; before, or on a WebView older than 140, the window's background,
      // which the theme makes the brand colour, shows there).
      style: 'DARK',
      // index.html asks for viewport-fit=cover; saying so at start spares a layout jump.
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
