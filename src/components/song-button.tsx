import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { HomeButton } from './home-button';

/** The home screen's song button: "भजन" with a play icon. */
export function SongButton() {
  return (
    <HomeButton endIcon={<PlayArrowIcon sx={{ color: '#FFFFFF' }} />} aria-label="भजन">
      भजन
    </HomeButton>
  );
}
