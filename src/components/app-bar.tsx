import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MuiAppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { languageOf } from '../lib/language';
import { TITLE_COLOR } from '../lib/palette';
import { useNavigation } from '../navigation/navigation';

interface AppBarProps {
  title: ReactNode;
  /** Centred by default; false puts the title next to the back arrow. */
  centerTitle?: boolean;
  fontWeight?: number;
  /** Buttons at the right end. */
  actions?: ReactNode;
}

const SIDE = 48;

/** The standard bar: title in the title colour, and a back arrow when there is a screen to return to. */
export function AppBar({ title, centerTitle = true, fontWeight = 400, actions }: AppBarProps) {
  const { canPop, pop } = useNavigation();
  const back = canPop ? (
    <IconButton
      edge="start"
      aria-label="Back"
      onClick={pop}
      sx={{ color: TITLE_COLOR, width: SIDE, height: SIDE }}
    >
      <ArrowBackIcon />
    </IconButton>
  ) : null;

  return (
    <MuiAppBar position="static" elevation={0} color="primary">
      <Toolbar sx={{ gap: 1, minHeight: 56, px: 1 }}>
        {/* Equal slots either side keep a centred title centred on the screen, not between the controls. */}
        <div style={{ minWidth: centerTitle ? SIDE : undefined, display: 'flex' }}>{back}</div>
        <Typography
          component="h1"
          lang={typeof title === 'string' ? languageOf(title) : undefined}
          // The navigation moves the focus here when the screen comes on top.
          tabIndex={-1}
          noWrap
          sx={{
            flex: 1,
            textAlign: centerTitle ? 'center' : 'start',
            color: TITLE_COLOR,
            fontSize: 22,
            fontWeight,
            pl: centerTitle || canPop ? 0 : 1,
            outline: 'none',
          }}
        >
          {title}
        </Typography>
        <div
          style={{ minWidth: centerTitle ? SIDE : undefined, display: 'flex', justifyContent: 'flex-end' }}
        >
          {actions}
        </div>
      </Toolbar>
    </MuiAppBar>
  );
}
