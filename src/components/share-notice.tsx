import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useState } from 'react';
import type { ShareOutcome } from '../platform/ports';

const SHOWN_MS = 6000;

/**
 * Says that a share went to the downloads instead, where the browser has no share sheet for files;
 * a share that reached the sheet needs no word. Returns the message to draw and what to call with the
 * outcome of each share.
 */
export function useShareNotice(): [ReactNode, (outcome: ShareOutcome, fileName: string) => void] {
  const [downloaded, setDownloaded] = useState<string | undefined>(undefined);
  const notice = (
    <Snackbar
      open={downloaded !== undefined}
      autoHideDuration={SHOWN_MS}
      onClose={() => setDownloaded(undefined)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={`This browser cannot share files, so ${downloaded ?? ''} was downloaded instead.`}
    />
  );
  const report = (outcome: ShareOutcome, fileName: string) => {
    if (outcome === 'downloaded') setDownloaded(fileName);
  };
  return [notice, report];
}
