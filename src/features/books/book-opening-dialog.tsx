import { type ReactNode, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMountSignal } from '../../components/mount-signal';
import { readerTitleOf } from '../../lib/book-titles';
import { type Completion, failureText } from '../../lib/completion';
import { delay } from '../../lib/delay';
import { useBackClose, useNavigation } from '../../navigation/navigation';
import type { PdfOpening } from '../../platform/ports';
import type { FileData } from '../../services/firestore-service';
import { type OpenedBook, openBook } from './books';
import { ProgressRing, ProgressRow } from './download-progress';
import { PDFViewScreen } from './pdf-view-screen';
import './book-opening-dialog.css';

// How long the reader's push waits for the stored file to open first.
const OPENING_WAIT_MS = 300;

interface BookOpeningDialogProps {
  /** The books folder, relative to the documents folder. */
  folder: string;
  file: FileData;
  /** The stored file's opening, started at the tap (`openBookAhead`); the dialog ends it or hands it on. */
  opening: Promise<PdfOpening>;
  /** Ends the opening: the dialog is gone once this has been called. */
  onClose(): void;
}

/**
 * The opening of a tapped book: a modal progress dialog while the book is looked up (and downloaded
 * when it is not stored), then the reader on top of the list.
 */
export function BookOpeningDialog({ folder, file, opening: started, onClose }: BookOpeningDialogProps) {
  const { push, pop } = useNavigation();
  const [openCompleter, setOpenCompleter] = useState<Completion<OpenedBook>>({ status: 'pending' });
  const leaving = useMountSignal();
  const [downloadProgress, setDownloadProgress] = useState(0);
  const [ahead] = useState(() => ({ opening: undefined as PdfOpening | undefined, handedOver: false }));
  const closing = useRef({ onClose, push, folder, name: file.name });
  closing.current = { onClose, push, folder, name: file.name };

  useEffect(() => {
    // Leaving the dialog leaves the download (the mount's signal); a remount joins or starts it again.
    const signal = leaving();
    // The stored file opens alongside the lookup, the dialog and the push.
    started.then(
      (opening) => {
        if (signal.aborted) opening.close();
        else ahead.opening = opening;
      },
      () => {},
    );
    openBook(folder, file, setDownloadProgress, signal).then(
      (value) => {
        if (!signal.aborted) setOpenCompleter({ status: 'completed', value });
      },
      (error: unknown) => {
        if (!signal.aborted) setOpenCompleter({ status: 'failed', error });
      },
    );
    return () => {
      if (!ahead.handedOver) ahead.opening?.close();
      ahead.opening = undefined;
    };
  }, [folder, file, started, leaving, ahead]);

  useEffect(() => {
    if (openCompleter.status !== 'completed') return;
    const opened = openCompleter.value;
    let timer: number | undefined;
    let frame: number | undefined;
    let cancelled = false;
    // Building the reader holds this thread for a while, and pdf.js's reads of the file wait on it
    // until its document is open: the reader is pushed once the document is open and page 1 is being
    // drawn (in pdf.js's worker first), or after a moment for a book slow to open.
    void Promise.race([started.then((opening) => opening.settled), delay(OPENING_WAIT_MS)])
      .catch(() => {})
      .then(() => {
        // After the spinner page has been drawn.
        if (!cancelled) frame = requestAnimationFrame(() => pushReader());
      });
    const pushReader = () => {
      timer = window.setTimeout(() => {
        ahead.handedOver = true;
        startTransition(() => {
          closing.current.onClose();
          closing.current.push(
            <PDFViewScreen
              filePath={opened.location}
              title={readerTitleOf(opened.name)}
              opening={ahead.opening}
              book={{ folder: closing.current.folder, name: closing.current.name }}
            />,
          );
        });
      }, 0);
    };
    return () => {
      cancelled = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) window.clearTimeout(timer);
    };
  }, [openCompleter, started, ahead]);

  // The system back, and Escape on a keyboard, leave the opening at any point, so a stalled download
  // cannot hold the user here. A back that comes after the reader was pushed, before this dialog has
  // gone, is the reader's.
  useBackClose(true, () => (ahead.handedOver ? pop() : onClose()));

  const completed = openCompleter.status === 'completed';
  return (
    <ModalDialog label="Opening the book" fullScreen={completed} onEscape={onClose}>
      {openCompleter.status === 'pending' && <ProgressRow fraction={downloadProgress} />}
      {completed && (
        <div className="book-opening-spinner">
          <ProgressRing label="Opening" />
        </div>
      )}
      {openCompleter.status === 'failed' && (
        <p role="alert" className="book-opening-error">
          {`Error: ${failureText(openCompleter.error)}`}
        </p>
      )}
    </ModalDialog>
  );
}

/**
 * A modal dialog without a visible title, named by `label`: a tap outside it does not close it, Escape
 * does. Open while it is mounted.
 */
function ModalDialog({
  label,
  fullScreen,
  onEscape,
  children,
}: {
  label: string;
  fullScreen: boolean;
  onEscape(): void;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const leave = useRef(onEscape);
  leave.current = onEscape;
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    element.showModal();
    // With nothing in it to focus, the browser may leave the focus behind it.
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    const cancel = (event: Event) => {
      event.preventDefault();
      leave.current();
    };
    // A second Escape with no tap between may close the dialog without a cancel that can be refused.
    const closed = () => leave.current();
    element.addEventListener('cancel', cancel);
    element.addEventListener('close', closed);
    return () => {
      element.removeEventListener('cancel', cancel);
      element.removeEventListener('close', closed);
      if (element.open) element.close();
    };
  }, []);
  return (
    <dialog
      ref={dialog}
      className="book-opening"
      aria-label={label}
      tabIndex={-1}
      data-full-screen={fullScreen ? '' : undefined}
    >
      {children}
    </dialog>
  );
}
