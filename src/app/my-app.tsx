import { useEffect, useRef } from 'react';
import './baseline.css';
import { precacheNetworkImage } from '../components/network-image';
import { PAGE_BACKGROUND_URL } from '../components/page-background';
import { remoteImages } from '../config';
import { NavigationStack } from '../navigation/navigation';
import { HomePage } from '../pages/home-page';
import { SplashScreen } from '../pages/splash-screen';
import { platform } from '../platform';
import { precacheImage } from './preload';
import { checkForUpdate } from './update-check';

/**
 * The root: the outer shell, whose one screen hosts the app. Nothing of its own is ever visible, so it
 * carries no theme; the visible one comes with the screens built with the component library.
 */
export function MyApp() {
  return <MyHomePage />;
}

/** Hosts the inner shell: the visible theme, the title and the screen stack. */
export function MyHomePage() {
  const created = useRef(false);

  useEffect(() => {
    // Once per run, even when development mode mounts effects twice.
    if (created.current) return;
    created.current = true;
    requestAnimationFrame(() => precacheImage(PAGE_BACKGROUND_URL));
    void checkForUpdate(platform().appUpdate);
  }, []);

  // Every build repeats these; the cache answers after the first.
  useEffect(() => {
    const posters = remoteImages();
    // Into the cache the poster screens read from, so the course posters are not fetched twice.
    precacheNetworkImage(posters.foundationCourseDetails);
    precacheNetworkImage(posters.course);
  });

  useEffect(() => {
    document.title = 'ऋजुपथिका';
  }, []);

  return (
    <NavigationStack
      initial={<SplashScreen />}
      home={() => <HomePage />}
      backAction={platform().backAction}
    />
  );
}
