import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { BrandButton } from '../../components/brand-button';
import { useMountSignal } from '../../components/mount-signal';
import { SecondaryPage } from '../../components/secondary-page';
import { useShareNotice } from '../../components/share-notice';
import { type Completion, failureText } from '../../lib/completion';
import { BRAND_COLOR, PANEL_COLOR } from '../../lib/palette';
import { useBackClaim } from '../../navigation/navigation';
import type { PdfOpening } from '../../platform/ports';
import type { FileData } from '../../services/firestore-service';
import { BookOpeningDialog } from './book-opening-dialog';
import { type ListSoFar, listBooks, openBookAhead, preloadReader, shareBook } from './books';
import { BooksGrid } from './books-grid';

interface BooksListPageProps {
  /** The books folder, in storage under books/ and in the documents folder. */
  folder: string;
}

const NOTICE_MS = 4000;

/** The grid of the folder's books: the cloud's list online, the stored books offline. */
export function BooksListPage({ folder }: BooksListPageProps) {
  const [filesCompleter, setFilesCompleter] = useState<Completion<FileData[]>>({ status: 'pending' });
  const [opening, setOpening] = useState<
    { file: FileData; ahead: Promise<PdfOpening>; release: () => void } | undefined
  >(undefined);
  const claimBack = useBackClaim();
  const leaving = useMountSignal();
  const [shareNotice, reportShare] = useShareNotice();
  const [notStored, setNotStored] = useState(false);

  // Set when the library did not answer although the phone is online: the stored books are listed.
  const [cloudFailure, setCloudFailure] = useState<{ error: unknown } | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  // What is shown while the cloud's list comes: the stored books, then the cloud's books so far.
  const [soFar, setSoFar] = useState<ListSoFar | undefined>(undefined);
  const soFarFrame = useRef({ next: undefined as ListSoFar | undefined, frame: 0 });

  // Asking the library again keeps the stored books in view until its answer is there.
  const list = (keepShown = false) => {
    const signal = leaving();
    // On a fast link the URLs come by the hundred a second: the grid is drawn again once a frame.
    const progress = (next: ListSoFar) => {
      const pending = soFarFrame.current;
      pending.next = next;
      if (pending.frame !== 0) return;
      pending.frame = requestAnimationFrame(() => {
        pending.frame = 0;
        if (!signal.aborted) setSoFar(pending.next);
      });
    };
    const listed = () => {
      cancelAnimationFrame(soFarFrame.current.frame);
      soFarFrame.current = { next: undefined, frame: 0 };
      setSoFar(undefined);
    };
    if (keepShown) setRetrying(true);
    else setFilesCompleter({ status: 'pending' });
    listBooks(folder, signal, keepShown ? undefined : progress).then(
      ({ files, cloudFailure: failure }) => {
        if (signal.aborted) return;
        listed();
        setRetrying(false);
        setCloudFailure(failure === undefined ? undefined : { error: failure });
        setFilesCompleter({ status: 'completed', value: files });
      },
      (error: unknown) => {
        if (signal.aborted) return;
        listed();
        setRetrying(false);
        setCloudFailure(undefined);
        setFilesCompleter({ status: 'failed', error });
      },
    );
  };
  const listOnce = useRef(list);

  useEffect(() => {
    // Leaving the screen stops the listing (the mount's signal); a remount lists again.
    void preloadReader(folder);
    listOnce.current();
  }, [folder]);

  // Set from a tap until its opening ends: the dialog is modal, and so is the moment before it is drawn.
  const tapped = useRef(false);

  const handleTap = (file: FileData) => {
    if (tapped.current) return;
    tapped.current = true;
    // The stored file starts opening at the tap, before the dialog is drawn: until pdf.js has the file
    // and its worker, every task on this thread holds up page 1.
    const ahead = openBookAhead(folder, file);
    // The dialog is drawn as a transition, and takes the back only once drawn: a back before that leaves
    // the opening, not the list.
    const giveBack = claimBack(() => {
      release();
      void ahead.then(
        (started) => started.close(),
        () => {},
      );
      setOpening(undefined);
    });
    const release = () => {
      tapped.current = false;
      giveBack();
    };
    startTransition(() => setOpening({ file, ahead, release }));
  };

  // The grid stays the same one from the first books shown to the whole list, scrolled where it was.
  const shown =
    filesCompleter.status === 'completed'
      ? filesCompleter.value
      : filesCompleter.status === 'pending'
        ? (soFar?.files ?? [])
        : [];

  return (
    <SecondaryPage title="हिंदी पुस्तकें">
      <Box sx={{ flex: 1, minHeight: 0, m: '2px', display: 'flex', flexDirection: 'column' }}>
        {filesCompleter.status === 'pending' && (soFar?.files.length ?? 0) === 0 && (
          <Centred>
            <CircularProgress aria-label="Loading books" />
            {soFar?.total !== undefined && <ListingCount soFar={soFar} />}
          </Centred>
        )}
        {filesCompleter.status === 'pending' && soFar && soFar.files.length > 0 && (
          <Box role="status" sx={{ px: 1.5, py: 0.75, bgcolor: PANEL_COLOR }}>
            <ListingCount soFar={soFar} />
          </Box>
        )}
        {filesCompleter.status === 'failed' && (
          <Centred>
            <ListingFailure detail={failureText(filesCompleter.error)} onRetry={() => list()} />
          </Centred>
        )}
        {filesCompleter.status === 'completed' && filesCompleter.value.length === 0 && cloudFailure && (
          <Centred>
            <ListingFailure detail={failureText(cloudFailure.error)} onRetry={() => list()} />
          </Centred>
        )}
        {filesCompleter.status === 'completed' && filesCompleter.value.length > 0 && cloudFailure && (
          <LibraryUnreachable
            detail={failureText(cloudFailure.error)}
            retrying={retrying}
            onRetry={() => list(true)}
          />
        )}
        {filesCompleter.status === 'completed' && filesCompleter.value.length === 0 && !cloudFailure && (
          <Centred>
            <Typography sx={{ fontSize: 24, fontWeight: 700, color: BRAND_COLOR, textAlign: 'center' }}>
              Books coming soon!
            </Typography>
            <Box sx={{ height: 30 }} />
            <Typography sx={{ fontSize: 20, color: BRAND_COLOR, textAlign: 'center' }}>
              Stay tuned for updates.
            </Typography>
          </Centred>
        )}
        {shown.length > 0 && (
          <BooksGrid
            files={shown}
            onTap={handleTap}
            onShare={(file) => {
              shareBook(folder, file).then(
                (outcome) => {
                  if (outcome === 'not stored') setNotStored(true);
                  else reportShare(outcome, file.name);
                },
                () => {},
              );
            }}
            folder={folder}
          />
        )}
      </Box>
      {opening && (
        <BookOpeningDialog
          folder={folder}
          file={opening.file}
          opening={opening.ahead}
          onClose={() => {
            opening.release();
            setOpening(undefined);
          }}
        />
      )}
      {shareNotice}
      <Snackbar
        open={notStored}
        autoHideDuration={NOTICE_MS}
        onClose={() => setNotStored(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        message="This book is not downloaded yet. Tap its cover to download it, then share it."
      />
    </SecondaryPage>
  );
}

/** How far the cloud's list has come, while it comes. */
function ListingCount({ soFar }: { soFar: ListSoFar }) {
  const text =
    soFar.total === undefined
      ? 'Loading the library…'
      : `Loading the library: ${soFar.listed} of ${soFar.total} books`;
  return (
    <Typography
      data-testid="listing-count"
      sx={{ mt: 1, fontSize: 14, color: BRAND_COLOR, textAlign: 'center' }}
    >
      {text}
    </Typography>
  );
}

/**
 * A listing that failed: what happened in words a reader follows, a way to try again, and the
 * technical detail in small type for whoever helps them.
 */
function ListingFailure({ detail, onRetry }: { detail: string; onRetry(): void }) {
  return (
    <Box role="alert" sx={{ px: 3, textAlign: 'center', color: BRAND_COLOR }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>The books could not be loaded.</Typography>
      <Typography sx={{ mt: 1 }}>Check your internet connection and try again.</Typography>
      <BrandButton fontSize={16} onClick={onRetry} sx={{ mt: 3 }}>
        Try again
      </BrandButton>
      <Typography
        data-testid="listing-failure-detail"
        sx={{ mt: 3, fontSize: 12, opacity: 0.8, wordBreak: 'break-word' }}
      >
        {detail}
      </Typography>
    </Box>
  );
}

/**
 * Above the stored books when the library did not answer although the phone is online: a line saying
 * so, the storage client's words in small type, and a way to ask the library again.
 */
function LibraryUnreachable({
  detail,
  retrying,
  onRetry,
}: {
  detail: string;
  retrying: boolean;
  onRetry(): void;
}) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, bgcolor: PANEL_COLOR }}
    >
      <Box sx={{ flex: 1, minWidth: 0, color: BRAND_COLOR }}>
        <Typography sx={{ fontWeight: 700 }}>The library could not be reached.</Typography>
        <Typography sx={{ fontSize: 14 }}>These are the books on this phone.</Typography>
        <Typography
          data-testid="listing-failure-detail"
          sx={{ fontSize: 11, opacity: 0.8, wordBreak: 'break-word' }}
        >
          {detail}
        </Typography>
      </Box>
      <BrandButton fontSize={15} onClick={onRetry} disabled={retrying} sx={{ flexShrink: 0 }}>
        {retrying ? (
          <CircularProgress aria-label="Trying again" size={20} sx={{ color: '#FFFFFF' }} />
        ) : (
          'Try again'
        )}
      </BrandButton>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
