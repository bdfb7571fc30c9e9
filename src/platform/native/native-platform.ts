import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { appConfig } from '../../config';
import type { Platform } from '../ports';
import { webAudioPlayer } from '../shared/audio-player';
import { webHttp } from '../shared/http';
import { sharedLocks } from '../shared/locks';
import { webNetworkImages } from '../shared/network-images';
import { pdfJsViewer } from '../shared/pdf-viewer';
import { nativeAppInfo } from './app-info';
import { nativeAppUpdate } from './app-update';
import { nativeBackAction } from './back-action';
import { nativeBrowser } from './browser';
import { nativeConnectivity } from './connectivity';
import { nativeFiles } from './files';
import { nativeShareSheet } from './share-sheet';
import { nativeYouTubeClient } from './youtube-client';

/**
 * The Android adapter set. Downloads use the WebView's `fetch`, written through the Filesystem plugin:
 * the native transfer plugin asks for public-storage permission on Android 7–10 whatever the path, cannot
 * be stopped, and does not tell the status of a body it wrote.
 */
export function nativePlatform(): Platform {
  const files = nativeFiles(Filesystem);
  return {
    appInfo: nativeAppInfo(App),
    appUpdate: nativeAppUpdate(AppUpdate),
    backAction: nativeBackAction(App),
    browser: nativeBrowser(Browser),
    files,
    http: webHttp(),
    // The WebView has Web Locks; one WebView runs the app, so they keep two downloads of a file apart.
    locks: sharedLocks(),
    connectivity: nativeConnectivity(Network),
    shareSheet: nativeShareSheet(Share),
    images: webNetworkImages(),
    // pdf.js runs in the WebView on Android too.
    pdfViewer: pdfJsViewer(files),
    // The app is installed from the store; the WebView loads it from the package.
    offlineShell: undefined,
    // The WebView's workers cannot write the plugin's files: covers are stored on the page.
    storeOffThread: undefined,
    createYouTubeClient: () => nativeYouTubeClient(CapacitorHttp, { origin: appConfig().youtubeOrigin }),
    createAudioPlayer: () => webAudioPlayer(),
  };
}
