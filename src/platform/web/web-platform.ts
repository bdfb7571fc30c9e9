import { appConfig } from '../../config';
import type { Platform } from '../ports';
import { webAudioPlayer } from '../shared/audio-player';
import { webHttp } from '../shared/http';
import { sharedLocks } from '../shared/locks';
import { webNetworkImages } from '../shared/network-images';
import { pdfJsViewer } from '../shared/pdf-viewer';
import { webAppInfo } from './app-info';
import { webAppUpdate } from './app-update';
import { webBackAction } from './back-action';
import { webBrowser } from './browser';
import { webConnectivity } from './connectivity';
import { webFiles } from './files';
import { webOfflineShell } from './offline-shell';
import { webShareSheet } from './share-sheet';
import { workerYouTubeClient } from './youtube-in-worker';

/** The browser adapter set. */
export function webPlatform(): Platform {
  const files = webFiles();
  return {
    appInfo: webAppInfo(),
    appUpdate: webAppUpdate(),
    backAction: webBackAction(),
    browser: webBrowser(),
    files,
    http: webHttp(),
    locks: sharedLocks(),
    connectivity: webConnectivity(),
    shareSheet: webShareSheet(files),
    images: webNetworkImages(),
    pdfViewer: pdfJsViewer(files),
    // Only a production build has a service worker, and the Android one has its own shell instead.
    offlineShell: import.meta.env.PROD && import.meta.env.MODE !== 'android' ? webOfflineShell() : undefined,
    createYouTubeClient: () => workerYouTubeClient({ origin: appConfig().youtubeOrigin }),
    createAudioPlayer: () => webAudioPlayer(),
  };
}
