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
  },
};

export default config;
