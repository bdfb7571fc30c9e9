import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import './baseline.css';
import './window.css';
import { precacheNetworkImage } from '../components/network-image';
import { PAGE_BACKGROUND_URL } from '../components/page-background';
import { remoteImages } from '../config';
import { afterFirstPaint } from '../lib/after-first-paint';
import { NavigationStack } from '../navigation/navigation';
import { HomePage } from '../pages/home-page';
import { SplashScreen } from '../pages/splash-screen';
import { platform } from '../platform';
import { precacheImage, preloadFonts } from './preload';
import { checkForUpdate } from './update-check';

/**
 * The widest a screen gets. A window wider than a phone (a tablet, a desktop browser) shows the app
 * as a centred column of this width, so every screen keeps a phone's proportions.
 */
const PHONE_COLUMN_WIDTH = 600;

// Drawn only when a new web version waits, so its code stays out of the start-up bundle.
// A build that has gone from the server meanwhile leaves no prompt rather than a broken page.
const UpdatePrompt = lazy(() => import('./update-prompt').catch(() => ({ default: () => null })));

/**
 * The root: the outer shell, whose one screen hosts the app. Nothing of its own is ever visible, so it
 * carries no theme; the visible one comes with the screens built with the component library.
 */
export function MyApp() {
  return <MyHomePage />;
}

/** Hosts the inner shell: the visible theme, the title and the screen stack.
 * @public the app's own name for this operation, kept callable on its own
 */
export function MyHomePage() {
  const created = useRef(false);
  const [updateReady, setUpdateReady] = useState(false);

  useEffect(() => {
    // Once per run, even when development mode mounts effects twice.
    if (created.current) return;
    created.current = true;
    afterFirstPaint(() => precacheImage(PAGE_BACKGROUND_URL));
    // The home screen's text, so that it is laid out once, in its own face, when home comes.
    afterFirstPaint(preloadFonts);
    void checkForUpdate(platform().appUpdate);
    platform().offlineShell?.start(() => setUpdateReady(true));
  }, []);

  // Every build repeats these; the cache answers after the first.
  useEffect(() => {
    const posters = remoteImages();
    // Into the cache the poster screens read from, so the course posters are not fetched twice.
    afterFirstPaint(() => {
      precacheNetworkImage(posters.foundationCourseDetails);
      precacheNetworkImage(posters.course);
    });
  });

  useEffect(() => {
    document.title = 'ऋजुपथिका';
  }, []);

  return (
    <>
      <NavigationStack
        initial={<SplashScreen />}
        home={() => <HomePage />}
        backAction={platform().backAction}
        maxWidth={PHONE_COLUMN_WIDTH}
      />
      {updateReady && (
        <Suspense fallback={null}>
          <UpdatePrompt
            onTake={() => platform().offlineShell?.takeUpdate()}
            onLater={() => setUpdateReady(false)}
          />
        </Suspense>
      )}
    </>
  );
}
