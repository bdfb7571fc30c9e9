import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { useBackClose } from '../navigation/navigation';
import { Utils } from '../utils/utils';
import { HomeButton } from './home-button';
import type { HomePageSong } from './home-page-song';

const NO_INTERNET_TITLE = 'No Internet Connection';
const NO_INTERNET_TEXT =
  'ऐसा प्रतीत होता है कि आप इंटरनेट से जुड़े नहीं हैं। कृपया अपनी कनेक्शन सेटिंग्स जांचें और पुनः प्रयास करें।';

/** The home screen's song button: starts and pauses the song of that screen. */
export function SongButton({ song }: { song: HomePageSong }) {
  const [noInternet, setNoInternet] = useState(false);
  const closeNoInternet = () => setNoInternet(false);
  useBackClose(noInternet, closeNoInternet);

  async function onPress(): Promise<void> {
    const { player } = song;
    if (!player) return;
    // Only starting the song needs the internet: a playing song can always be paused, offline too.
    if (!player.playing) {
      let online: boolean;
      try {
        online = await Utils.isInternetConnected();
      } catch {
        return;
      }
      if (!online) {
        setNoInternet(true);
        return;
      }
    }
    song.setLoading(true);
    if (player.playing) player.pause();
    else player.play();
    song.setLoading(false);
  }

  const Icon = song.isPlaying ? PauseIcon : PlayArrowIcon;
  return (
    <>
      <HomeButton
        aria-label="भजन"
        lang="hi"
        aria-pressed={song.isPlaying}
        onClick={() => void onPress()}
        sx={{ alignItems: 'flex-start', pt: '4px', pb: 0 }}
      >
        <Box
          component="span"
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '5px' }}
        >
          {song.isLoading ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
          ) : (
            <Box component="span" sx={{ color: '#FFFFFF', fontSize: 18 }}>
              भजन
            </Box>
          )}
          <Icon data-testid={song.isPlaying ? 'PauseIcon' : 'PlayArrowIcon'} sx={{ color: '#FFFFFF' }} />
        </Box>
      </HomeButton>
      <Dialog open={noInternet} onClose={closeNoInternet} aria-labelledby="no-internet-title">
        <DialogTitle id="no-internet-title">{NO_INTERNET_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText lang="hi">{NO_INTERNET_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeNoInternet} sx={{ minWidth: 64, minHeight: 48 }}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
