import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';

interface UpdatePromptProps {
  /** Restart on the new version now. */
  onTake(): void;
  /** Keep the running version; the new one is taken at the next start. */
  onLater(): void;
}

/** Offers a new version that has been installed: now (the page restarts) or at the next start. */
export default function UpdatePrompt({ onTake, onLater }: UpdatePromptProps): ReactNode {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
  );
}
