import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { appConfig } from '../../config';
import type { Platform } from '../ports';
import { pdfJsViewer } from '../shared/pdf-viewer';
import { webPlatform } from '../web/web-platform';
import { nativeAppInfo } from './app-info';
import { nativeAppUpdate } from './app-update';
import { nativeBackAction } from './back-action';
import { nativeBrowser } from './browser';
import { nativeConnectivity } from './connectivity';
import { nativeFiles } from './files';
import { nativeHttp } from './http';
import { nativeShareSheet } from './share-sheet';
import { nativeYouTubeClient } from './youtube-client';

/** The Android adapter set; what needs no plugin (network images, audio) keeps the browser adapters. */
export function nativePlatform(): Platform {
  return {
    ...webPlatform(),
    appInfo: nativeAppInfo(App),
    appUpdate: nativeAppUpdate(AppUpdate),
    backAction: nativeBackAction(App),
    browser: nativeBrowser(Browser),
    files: nativeFiles(Filesystem),
    http: nativeHttp(FileTransfer, Filesystem),
    connectivity: nativeConnectivity(Network),
    shareSheet: nativeShareSheet(Share),
    // pdf.js runs in the WebView on Android too; it reads the file by its display URL there.
    pdfViewer: pdfJsViewer(nativeFiles(Filesystem)),
    // The app is installed from the store; the WebView loads it from the package.
    offlineShell: undefined,
    createYouTubeClient: () => nativeYouTubeClient(CapacitorHttp, { origin: appConfig().youtubeOrigin }),
  };
}
