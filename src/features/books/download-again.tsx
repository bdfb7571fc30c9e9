import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { failureText } from '../../lib/completion';
import { BRAND_COLOR, PANEL_COLOR } from '../../lib/palette';
import { type BookRef, downloadBookAgain, isOnline } from './books';
import { ProgressRow } from './download-progress';

type Repair =
  | { status: 'checking' }
  | { status: 'offline' }
  | { status: 'ready' }
  | { status: 'downloading'; fraction: number }
  | { status: 'failed'; error: unknown };

interface DownloadAgainProps {
  /** The stored book. */
  book: BookRef;
  /** Called once a verified new copy has replaced the stored book. */
  onReplaced(): void;
}

/**
 * The way out of a stored book that cannot be opened: a button that downloads it again (the stored
 * file is replaced only by a copy checked against storage); offline, the reason it cannot as well,
 * the button asking again once the phone is back online.
 */
export function DownloadAgain({ book, onReplaced }: DownloadAgainProps) {
  const [repair, setRepair] = useState<Repair>({ status: 'checking' });
  const [leaving] = useState(() => new AbortController());
  useEffect(() => () => leaving.abort(), [leaving]);

  useEffect(() => {
    isOnline().then(
      (online) => {
        if (!leaving.signal.aborted) setRepair({ status: online ? 'ready' : 'offline' });
      },
      () => {
        if (!leaving.signal.aborted) setRepair({ status: 'offline' });
      },
    );
  }, [leaving]);

  const start = async () => {
    const online = await isOnline().catch(() => false);
    if (leaving.signal.aborted) return;
    if (!online) {
      setRepair({ status: 'offline' });
      return;
    }
    setRepair({ status: 'downloading', fraction: 0 });
    downloadBookAgain(
      book,
      (fraction) => setRepair({ status: 'downloading', fraction }),
      leaving.signal,
    ).then(
      () => onReplaced(),
      (error: unknown) => {
        if (!leaving.signal.aborted) setRepair({ status: 'failed', error });
      },
    );
  };

  if (repair.status === 'checking') return null;
  return (
    <Box sx={{ bgcolor: PANEL_COLOR, borderRadius: 1, maxWidth: 360, textAlign: 'center' }}>
      {repair.status === 'downloading' && <ProgressRow fraction={repair.fraction} />}
      {repair.status === 'offline' && (
        <Typography sx={{ p: 2, color: BRAND_COLOR }}>
          A connection to the internet is needed to download it again.
        </Typography>
      )}
      {repair.status === 'failed' && (
        <Typography
          sx={{ px: 2, pt: 2, color: BRAND_COLOR }}
        >{`Error: ${failureText(repair.error)}`}</Typography>
      )}
      {repair.status !== 'downloading' && (
        <Button onClick={start} sx={{ m: 1, minHeight: 48, textTransform: 'none', fontWeight: 700 }}>
          Download again
        </Button>
      )}
    </Box>
  );
}
