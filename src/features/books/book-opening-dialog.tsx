import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { readerTitleOf } from '../../lib/book-titles';
import { BRAND_COLOR, PANEL_COLOR } from '../../lib/palette';
import { wholePercentOf } from '../../lib/progress';
import { redactTokens } from '../../lib/redact';
import { useBackClose, useNavigation } from '../../navigation/navigation';
import { FileData } from '../../services/firestore-service';
import { Utils } from '../../utils/utils';
import { PDFViewScreen } from './pdf-view-screen';

/** A one-shot result as a screen draws it. */
export type Completion<T> =
  { status: 'pending' } | { status: 'completed'; value: T } | { status: 'failed'; error: unknown };

/** The text a failure shows: the platform's message as it came, with any access token in it hidden. */
export function failureText(error: unknown): string {
  return redactTokens(error instanceof Error ? error.message : String(error));
}

interface BookOpeningDialogProps {
  /** The books folder, relative to the documents folder. */
  folder: string;
  file: FileData;
  /** Ends the opening: the dialog is gone once this has been called. */
  onClose(): void;
}

/**
 * The opening of a tapped book: a modal progress dialog while the book is looked up (and downloaded
 * when it is not stored), then the reader on top of the list.
 */
export function BookOpeningDialog({ folder, file, onClose }: BookOpeningDialogProps) {
  const { push } = useNavigation();
  const [openCompleter, setOpenCompleter] = useState<Completion<FileData>>({ status: 'pending' });
  const [downloadProgress, setDownloadProgress] = useState(0);
  const started = useRef(false);
  const closing = useRef({ onClose, push });
  closing.current = { onClose, push };

  useEffect(() => {
    // Once per tap, even when development mode runs effects twice.
    if (started.current) return;
    started.current = true;
    const bookPath = `${folder}/${file.name}`;
    (async () => {
      if (!(await Utils.isFileExist(bookPath))) {
        await downloadBook(file.location, bookPath, setDownloadProgress);
      }
      // Looked up again by its path: the reader opens what is stored, not what the download handed back.
      const local = await Utils.getLocalFile(bookPath);
      return new FileData(local.path, bookPath);
    })().then(
      (value) => setOpenCompleter({ status: 'completed', value }),
      (error: unknown) => setOpenCompleter({ status: 'failed', error }),
    );
  }, [folder, file]);

  useEffect(() => {
    if (openCompleter.status !== 'completed') return;
    const opened = openCompleter.value;
    let timer: number | undefined;
    // After the spinner page has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        closing.current.onClose();
        closing.current.push(<PDFViewScreen filePath={opened.location} title={readerTitleOf(opened.name)} />);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) window.clearTimeout(timer);
    };
  }, [openCompleter]);

  const failed = openCompleter.status === 'failed';
  // The system back leaves the opening at any point, so a stalled download cannot hold the user here;
  // a download left running goes on (see downloadBook) and opens nothing.
  useBackClose(true, onClose);

  const completed = openCompleter.status === 'completed';
  return (
    <Dialog
      open
      fullScreen={completed}
      onClose={(_event, reason) => {
        if (failed && reason === 'escapeKeyDown') onClose();
      }}
      slotProps={{ paper: { sx: { bgcolor: PANEL_COLOR } } }}
    >
      {openCompleter.status === 'pending' && <ProgressRow fraction={downloadProgress} />}
      {completed && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Opening" />
        </Box>
      )}
      {openCompleter.status === 'failed' && (
        <Typography role="alert" sx={{ p: 3, color: BRAND_COLOR }}>
          {`Error: ${failureText(openCompleter.error)}`}
        </Typography>
      )}
    </Dialog>
  );
}

interface BookDownload {
  done: Promise<unknown>;
  last: number;
  listeners: Set<(fraction: number) => void>;
}

// Book downloads under way, by book path. An opening left with the back action lets its download run
// on; a later tap on the same book follows that download instead of writing the same file twice at once.
const bookDownloads = new Map<string, BookDownload>();

function downloadBook(
  url: string,
  bookPath: string,
  onProgress: (fraction: number) => void,
): Promise<unknown> {
  let running = bookDownloads.get(bookPath);
  if (!running) {
    const download: BookDownload = { done: Promise.resolve(), last: 0, listeners: new Set() };
    download.done = Utils.downloadFile(url, (fraction) => {
      download.last = fraction;
      for (const listener of download.listeners) listener(fraction);
    }).finally(() => bookDownloads.delete(bookPath));
    bookDownloads.set(bookPath, download);
    running = download;
  }
  const joined = running;
  if (joined.last !== 0) onProgress(joined.last);
  joined.listeners.add(onProgress);
  return joined.done.finally(() => joined.listeners.delete(onProgress));
}

function ProgressRow({ fraction }: { fraction: number }) {
  const percent = wholePercentOf(fraction);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px', p: 3 }}>
      {percent === undefined ? (
        <CircularProgress aria-label="Downloading" sx={{ color: BRAND_COLOR, flexShrink: 0 }} />
      ) : (
        <CircularProgress
          aria-label="Downloading"
          variant="determinate"
          value={percent}
          sx={{ color: BRAND_COLOR, flexShrink: 0 }}
        />
      )}
      <Typography sx={{ fontWeight: 700, color: BRAND_COLOR }}>
        {percent === undefined ? 'Downloading...: ' : `Downloading...: ${percent}%`}
      </Typography>
    </Box>
  );
}
