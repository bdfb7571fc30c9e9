import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMountSignal } from '../../components/mount-signal';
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

/**
 * The way out of a stored book that cannot be opened: a button that downloads it again (the stored
 * file is replaced only by a copy checked against storage); offline, the reason it cannot as well,
 * the button asking again once the phone is back online. Held by the reader screen, not its viewer, so
 * that a viewer made anew (night mode) finds the download under way and shows its progress; it stops
 * only when the reader leaves. `onReplaced` is called once a verified copy has replaced the stored
 * book. Gives what to show under the viewer's message, or nothing without a `book`.
 */
export function useDownloadAgain(book: BookRef | undefined, onReplaced: () => void): ReactNode {
  const [repair, setRepair] = useState<Repair>({ status: 'checking' });
  const leaving = useMountSignal();
  const replaced = useRef(onReplaced);
  replaced.current = onReplaced;
  const stored = book !== undefined;

  useEffect(() => {
    if (!stored) return;
    const signal = leaving();
    isOnline().then(
      (online) => {
        if (!signal.aborted) setRepair({ status: online ? 'ready' : 'offline' });
      },
      () => {
        if (!signal.aborted) setRepair({ status: 'offline' });
      },
    );
  }, [leaving, stored]);

  if (book === undefined || repair.status === 'checking') return undefined;

  const start = async () => {
    const signal = leaving();
    const online = await isOnline().catch(() => false);
    if (signal.aborted) return;
    if (!online) {
      setRepair({ status: 'offline' });
      return;
    }
    setRepair({ status: 'downloading', fraction: 0 });
    downloadBookAgain(book, (fraction) => setRepair({ status: 'downloading', fraction }), signal).then(
      () => {
        if (signal.aborted) return;
        setRepair({ status: 'ready' });
        replaced.current();
      },
      (error: unknown) => {
        if (!signal.aborted) setRepair({ status: 'failed', error });
      },
    );
  };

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
