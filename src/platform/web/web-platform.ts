import { appConfig } from '../../config';
import type { Platform } from '../ports';
import { webAudioPlayer } from '../shared/audio-player';
import { sharedLocks } from '../shared/locks';
import { webNetworkImages } from '../shared/network-images';
import { pdfJsViewer } from '../shared/pdf-viewer';
import { webAppInfo } from './app-info';
import { webAppUpdate } from './app-update';
import { webBackAction } from './back-action';
import { webBrowser } from './browser';
import { webConnectivity } from './connectivity';
import { webWorkerHttp } from './download-channel';
import { storeOffThread } from './file-store';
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
    http: webWorkerHttp(),
    locks: sharedLocks(),
    connectivity: webConnectivity(),
    shareSheet: webShareSheet(files),
    images: webNetworkImages(),
    pdfViewer: pdfJsViewer(files),
    // Only a production build has a service worker.
    offlineShell: import.meta.env.PROD ? webOfflineShell() : undefined,
    storeOffThread,
    createYouTubeClient: () => workerYouTubeClient({ origin: appConfig().youtubeOrigin }),
    createAudioPlayer: () => webAudioPlayer(),
  };
}
