/**
 * What a reader whose browser or WebView is older than the app supports is told, before any of the
 * app's own code runs (the start-up check, `src/engine-check.js`, is given these by the build). Plain
 * Hindi; the product names stay as the Play Store shows them.
 */
export const OLD_ENGINE_TEXTS = {
  title: 'ऐप नहीं खुल सका',
  /** The Android app: the phone's WebView draws the app. */
  android:
    'इस फ़ोन का Android System WebView पुराना है, इसलिए यह ऐप नहीं चल सकता। Play Store से Android System WebView अपडेट करें, फिर ऐप दोबारा खोलें। Android 7, 8 और 9 पर WebView Chrome के साथ आता है: वहाँ Chrome भी अपडेट करें।',
  webView: 'Play Store में Android System WebView खोलें',
  chrome: 'Play Store में Chrome खोलें',
  /** A browser, with the oldest of each that the app runs in. */
  web: 'यह ब्राउज़र पुराना है, इसलिए यह ऐप इसमें नहीं चल सकता। ब्राउज़र को नए संस्करण में अपडेट करें (Chrome {chrome}, Firefox {firefox} या Safari {safari}, या इनसे नया), फिर यह पेज दोबारा खोलें।',
} as const;

/** Play's pages of the two apps that bring Android's WebView; the Play Store opens them from the app. */
export const WEBVIEW_STORE_LINKS = {
  webView: 'https://play.google.com/store/apps/details?id=com.google.android.webview',
  chrome: 'https://play.google.com/store/apps/details?id=com.android.chrome',
} as const;

/** Set on the document by the start-up check when the engine is too old: the app then does not start. */
export const OLD_ENGINE_ATTRIBUTE = 'data-old-engine';

/** What the build hands the start-up check (scripts/vite-engine-check.ts). */
export interface EngineCheckSettings {
  attribute: string;
  /** The Android app, whose reader is sent to the Play Store; else a browser. */
  android: boolean;
  texts: { title: string; android: string; web: string };
  links: { text: string; href: string }[];
  colours: { text: string; onButton: string; background: string };
}
