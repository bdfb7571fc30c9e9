import { useEffect, useRef, useState } from 'react';
import splash from '../../assets/images/splash.jpg?responsive';
import { ResponsivePicture } from '../components/responsive-picture';
import { markFirstScreenPainted } from '../lib/after-first-paint';
import { delay } from '../lib/delay';
import { SPLASH_SIZES } from '../lib/picture-sizes';
import { useNavigation } from '../navigation/navigation';
import { platform } from '../platform';

const SPLASH_MS = 2000;

/** The first screen: the splash picture and the version for two seconds, then the home screen. */
export function SplashScreen() {
  const [version, setVersion] = useState('');
  const navigation = useRef(useNavigation());

  useEffect(() => {
    let alive = true;
    const { replaceWithHome, isShown } = navigation.current;

    const _navigateToHome = async () => {
      await delay(SPLASH_MS);
      if (alive && isShown()) replaceWithHome();
    };

    const _initPackageInfo = async () => {
      try {
        const name = await platform().appInfo.versionName();
        if (alive && isShown()) setVersion(name ?? '');
      } catch {
        // no version from the platform: "v" stands alone
      }
    };

    void _navigateToHome();
    void _initPackageInfo();
    return () => {
      alive = false;
    };
  }, []);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <ResponsivePicture
        image={splash}
        sizes={SPLASH_SIZES}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        // What the app loads for later screens waits for this picture, the first thing the user sees.
        onSettled={markFirstScreenPainted}
      />
      <span
        data-testid="app-version"
        style={{
          position: 'absolute',
          // Clear of the navigation bar where the page is drawn under it.
          right: 'calc(10px + env(safe-area-inset-right, 0px))',
          bottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
          color: '#FFFFFF',
          fontSize: 16,
        }}
      >
        {`v${version}`}
      </span>
    </div>
  );
}
