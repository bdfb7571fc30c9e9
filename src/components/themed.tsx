import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme } from './theme';

/**
 * The visible theme, around each screen and dialog built with the component library. The splash and
 * home screens are drawn without the library, so that it loads after they have been painted.
 */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
