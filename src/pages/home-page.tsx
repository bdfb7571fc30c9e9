import Box from '@mui/material/Box';
import heroUrl from '../../assets/images/hero.jpg';
import { AppBar } from '../components/app-bar';
import { HomeButton } from '../components/home-button';
import { useHomePageSong } from '../components/home-page-song';
import { PageBackground } from '../components/page-background';
import { SongButton } from '../components/song-button';
import { parseText } from '../lib/intro-text';
import { useNavigation } from '../navigation/navigation';
import { BooksListPage } from './books-list-page';
import { CoursePage } from './course-page';
import { MoreInfoPage } from './more-info-page';

const intro = parseText();

/** The introduction, one run per piece between asterisks. */
function IntroText() {
  return (
    <p data-testid="intro-text" style={{ margin: 0, color: intro.color, textAlign: intro.textAlign }}>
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
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <HomeButton onClick={() => push(<CoursePage />)}>कोर्स</HomeButton>
            <HomeButton onClick={() => push(<BooksListPage key="hindiBooksPage" folder="hindi" />)}>
              हिंदी पुस्तकें
            </HomeButton>
          </Box>
          <Box sx={{ display: 'flex', gap: '10px', mt: '10px' }}>
            <SongButton song={song} />
            <HomeButton onClick={() => push(<MoreInfoPage />)}>अन्य जानकारी</HomeButton>
          </Box>
        </Box>
      </PageBackground>
    </Box>
  );
}
