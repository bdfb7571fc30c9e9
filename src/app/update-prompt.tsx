import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { Themed } from '../components/themed';

interface UpdatePromptProps {
  /** Restart on the new version now. */
  onTake(): void;
  /** Keep the running version; the new one is taken at the next start. */
  onLater(): void;
}

/** Just under a screen's bar: the home screen's buttons and the reader's page status stay in reach. */
const BELOW_THE_BAR = 'calc(56px + 8px + env(safe-area-inset-top, 0px))';

/** Offers a new version that has been installed: now (the page restarts) or at the next start. */
export default function UpdatePrompt({ onTake, onLater }: UpdatePromptProps): ReactNode {
  return (
    <Themed>
      <Snackbar
        open
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: { xs: BELOW_THE_BAR, sm: BELOW_THE_BAR } }}
        message="A new version of the app is ready."
        action={
          <>
            <Button color="inherit" onClick={onLater} sx={{ minHeight: 48 }}>
              Later
            </Button>
            <Button color="inherit" onClick={onTake} sx={{ minHeight: 48, fontWeight: 700 }}>
              Restart
            </Button>
          </>
        }
      />
    </Themed>
  );
}
