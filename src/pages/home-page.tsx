import { type CSSProperties, useEffect } from 'react';
import hero from '../../assets/images/hero.jpg?responsive';
import { AppBar } from '../components/app-bar';
import { HomeButton } from '../components/home-button';
import { LazyScreen } from '../components/lazy-screen';
import { PageBackground } from '../components/page-background';
import { ResponsivePicture } from '../components/responsive-picture';
import { useHomePageSong } from '../features/song/home-page-song';
import { SongButton } from '../features/song/song-button';
import { afterFirstPaint } from '../lib/after-first-paint';
import { parseText } from '../lib/intro-text';
import { loadAgain } from '../lib/load-again';
import { useNavigation } from '../navigation/navigation';

// The screens behind the buttons (the grid and reader, the posters and zoom view) and the component
// library they are built with stay out of the start-up bundle; they are fetched once the home screen
// has been painted, so that a tap does not wait for them and they are there offline too. Each comes in
// a spare moment of its own, the library first: evaluated all at once they hold the page for a while.
// Code that did not arrive (a flaky first visit) is fetched again at the next call.
const loadBooksList = loadAgain(() => import('../features/books/books-list-page'));
const loadCourse = loadAgain(() => import('./course-page'));
const loadMoreInfo = loadAgain(() => import('./more-info-page'));
const loadLibrary = () => import('../components/themed');
// The extension table that the share request loads on first use; fetched with the screens so that
// sharing works offline in a browser too.
const loadMediaTypes = () => import('../lib/media-type');
const booksListPage = () => loadBooksList().then((m) => m.BooksListPage);
const coursePage = () => loadCourse().then((m) => m.CoursePage);
const moreInfoPage = () => loadMoreInfo().then((m) => m.MoreInfoPage);

function loadScreens(): void {
  for (const part of [loadLibrary, loadCourse, loadMoreInfo, loadMediaTypes, loadBooksList]) {
    afterFirstPaint(() => part().catch(() => {}));
  }
}

const intro = parseText();

/**
 * How far the touch area of a row's buttons reaches above and below the drawn 35: to 48 in all, the
 * 10 between the rows shared half and half.
 */
function touchReach(above: number, below: number): CSSProperties {
  return { '--reach-above': `${above}px`, '--reach-below': `${below}px` } as CSSProperties;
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
  useEffect(loadScreens, []);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <PageBackground>
        <AppBar title="ऋजुपथिका" fontWeight={700} />
        <div style={{ flex: 1, minHeight: 0, padding: 15, display: 'flex', flexDirection: 'column' }}>
          <ResponsivePicture
            image={hero}
            // The screen's width less the padding either side.
            sizes="calc(100vw - 30px)"
            style={{
              display: 'block',
              height: '20vh',
              width: '100%',
              objectFit: 'cover',
              objectPosition: 'center',
              flexShrink: 0,
            }}
          />
          <div style={{ height: 10, flexShrink: 0 }} />
          {/* Scrolls only up and down: Firefox counts the spaces that end a justified line as overflow, which
              would give the text a sideways scroll bar of its own for nothing. */}
          <div
            data-testid="intro-scroll"
            style={{ flex: 1, minHeight: 0, overflowX: 'hidden', overflowY: 'auto', padding: 5 }}
          >
            <IntroText />
          </div>
        </div>
        <nav style={{ padding: '10px 10px 20px', flexShrink: 0 }}>
          <div style={{ display: 'flex', gap: 10, ...touchReach(8, 5) }}>
            <HomeButton onClick={() => push(<LazyScreen load={coursePage} title="कोर्स" props={{}} />)}>
              कोर्स
            </HomeButton>
            <HomeButton
              onClick={() =>
                push(
                  <LazyScreen
                    key="hindiBooksPage"
                    load={booksListPage}
                    title="हिंदी पुस्तकें"
                    props={{ folder: 'hindi' }}
                  />,
                )
              }
            >
              हिंदी पुस्तकें
            </HomeButton>
          </div>
          <div style={{ display: 'flex', gap: 10, marginTop: 10, ...touchReach(5, 8) }}>
            <SongButton song={song} />
            <HomeButton
              onClick={() => push(<LazyScreen load={moreInfoPage} title="अन्य जानकारी" props={{}} />)}
            >
              अन्य जानकारी
            </HomeButton>
          </div>
        </nav>
      </PageBackground>
    </div>
  );
}
