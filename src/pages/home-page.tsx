import Box from '@mui/material/Box';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import heroUrl from '../../assets/images/hero.jpg';
import { AppBar } from '../components/app-bar';
import { HomeButton } from '../components/home-button';
import { useHomePageSong } from '../components/home-page-song';
import { PageBackground } from '../components/page-background';
import { SongButton } from '../components/song-button';
import { parseText } from '../lib/intro-text';
import { useNavigation } from '../navigation/navigation';

// The screens behind the buttons (the grid and reader, the posters and zoom view) stay out of the
// start-up bundle; they are fetched once the home screen is idle, so a tap does not wait for them.
const loadBooksList = () => import('../features/books/books-list-page');
const loadCourse = () => import('./course-page');
const loadMoreInfo = () => import('./more-info-page');
// The extension table that the share request loads on first use; fetched with the screens so that
// sharing works offline in a browser too.
const loadMediaTypes = () => import('../lib/media-type');
const BooksListPage = lazy(() => loadBooksList().then((m) => ({ default: m.BooksListPage })));
const CoursePage = lazy(() => loadCourse().then((m) => ({ default: m.CoursePage })));
const MoreInfoPage = lazy(() => loadMoreInfo().then((m) => ({ default: m.MoreInfoPage })));

function loadScreensWhenIdle(): () => void {
  const load = () => {
    for (const part of [loadBooksList, loadCourse, loadMoreInfo, loadMediaTypes]) part().catch(() => {});
  };
  // Older Android WebViews have no idle callbacks.
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(load, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(load, 500);
  return () => window.clearTimeout(timer);
}

const intro = parseText();

/**
 * How far the touch area of a row's buttons reaches above and below the drawn 35: to 48 in all, the
 * 10 between the rows shared half and half, so that no point belongs to two buttons.
 */
function touchReach(above: number, below: number) {
  return { '& .MuiButton-root::before': { top: `${-above}px`, bottom: `${-below}px` } };
}

/** The introduction, one run per piece between asterisks. */
function IntroText() {
  return (
    <p
      data-testid="intro-text"
      lang="hi"
      style={{ margin: 0, color: intro.color, textAlign: intro.textAlign }}
    >
      {intro.children.map((run, i) => (
        // The pieces never move, so their position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed text
        <span key={i} style={{ fontSize: run.fontSize, fontWeight: run.fontWeight, whiteSpace: 'pre-wrap' }}>
          {run.text}
        </span>
      ))}
    </p>
  );
}

/** The hub: hero picture, introduction and the four buttons. */
export function HomePage() {
  const { push } = useNavigation();
  const song = useHomePageSong();
  useEffect(loadScreensWhenIdle, []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <PageBackground>
        <AppBar title="ऋजुपथिका" fontWeight={700} />
        <Box sx={{ flex: 1, minHeight: 0, p: '15px', display: 'flex', flexDirection: 'column' }}>
          <Box
            component="img"
            src={heroUrl}
            alt=""
            sx={{
              height: '20vh',
              width: '100%',
              objectFit: 'cover',
              objectPosition: 'center',
              flexShrink: 0,
            }}
          />
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <Box data-testid="intro-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '5px' }}>
            <IntroText />
          </Box>
        </Box>
        <Box component="nav" sx={{ px: '10px', pb: '20px', pt: '10px', flexShrink: 0 }}>
          <Box sx={{ display: 'flex', gap: '10px', ...touchReach(8, 5) }}>
            <HomeButton onClick={() => push(<Lazy screen={<CoursePage />} />)}>कोर्स</HomeButton>
            <HomeButton
              onClick={() => push(<Lazy screen={<BooksListPage key="hindiBooksPage" folder="hindi" />} />)}
            >
              हिंदी पुस्तकें
            </HomeButton>
          </Box>
          <Box sx={{ display: 'flex', gap: '10px', mt: '10px', ...touchReach(5, 8) }}>
            <SongButton song={song} />
            <HomeButton onClick={() => push(<Lazy screen={<MoreInfoPage />} />)}>अन्य जानकारी</HomeButton>
          </Box>
        </Box>
      </PageBackground>
    </Box>
  );
}

function Lazy({ screen }: { screen: ReactNode }) {
  return <Suspense fallback={null}>{screen}</Suspense>;
}
