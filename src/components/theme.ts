import { createTheme, type Theme } from '@mui/material/styles';
import { BRAND_COLOR } from '../lib/palette';

const FONT_FAMILY = '"Noto Sans Devanagari", "Noto Sans", system-ui, sans-serif';

/** A theme seeded with one colour, Hindi type throughout. */
function seededTheme(seed: string): Theme {
  return createTheme({
    palette: { mode: 'light', primary: { main: seed } },
    typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none' } },
    shape: { borderRadius: 12 },
  });
}

/** The theme every screen shows. */
export const appTheme = seededTheme(BRAND_COLOR);
