import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/app-bar';
import { Themed } from '../../components/themed';
import { pageIndexOfInput } from '../../lib/reader';
import { useBackClose } from '../../navigation/navigation';
import type { PdfOpening } from '../../platform/ports';
import type { BookRef } from './books';
import { useDownloadAgain } from './download-again';
import { PdfPageViewer, type PdfViewerController } from './pdf-page-viewer';
import './pdf-view-screen.css';

interface PDFViewScreenProps {
  /** Absolute path of the stored PDF. */
  filePath: string;
  title: string;
  /** The file's opening, when it was started ahead of the screen. */
  opening?: PdfOpening;
  /** The stored book, so that one that cannot be opened can be downloaded again. */
  book?: BookRef;
}

/** The reader of one stored book: pages, page count, go-to-page and night mode. */
export function PDFViewScreen(props: PDFViewScreenProps) {
  return (
    <Themed>
      <Reader {...props} />
    </Themed>
  );
}

function Reader({ filePath, title, opening, book }: PDFViewScreenProps) {
  const [totalPages, setTotalPages] = useState(0);
  // The page being read is the status line's own state: a turn redraws that line, not the screen.
  const showPage = useRef<(page: number) => void>(() => {});
  const [nightMode, setNightMode] = useState(false);
  const [viewerKey, setViewerKey] = useState(0);
  // Kept without a redraw: only the go-to-page dialog reads it.
  const viewerController = useRef<PdfViewerController | undefined>(undefined);
  const [askingPage, setAskingPage] = useState(false);
  // Outside the viewer, which night mode makes anew: a download again under way carries on.
  const downloadAgain = useDownloadAgain(book, () => setViewerKey((key) => key + 1));

  const toggleNightMode = () => {
    setNightMode((night) => !night);
    setViewerKey((key) => key + 1);
  };

  const pageAsked = (text: string | undefined) => {
    setAskingPage(false);
    const controller = viewerController.current;
    if (!controller) return;
    const index = pageIndexOfInput(text, totalPages);
    if (index !== undefined) void controller.setPage(index);
  };

  return (
    <div className="reader-screen">
      <AppBar
        title={title}
        centerTitle={false}
        actions={
          <button
            type="button"
            className="plain-button reader-go-to-page"
            aria-label="Go to page"
            onClick={() => setAskingPage(true)}
          >
            <svg viewBox="0 0 24 24" width={24} height={24} fill="currentColor" aria-hidden="true">
              <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
            </svg>
          </button>
        }
      />
      <PdfPageViewer
        key={viewerKey}
        filePath={filePath}
        opening={opening}
        nightMode={nightMode}
        onViewCreated={(controller) => {
          viewerController.current = controller;
        }}
        onRender={setTotalPages}
        onPageChanged={(index) => showPage.current(index + 1)}
        onRetry={() => setViewerKey((key) => key + 1)}
        onFileChanged={() => setViewerKey((key) => key + 1)}
        failureActions={downloadAgain}
      />
      <footer className="reader-footer">
        <PageStatus totalPages={totalPages} show={showPage} />
        <button type="button" className="plain-button reader-night-button" onClick={toggleNightMode}>
          {nightMode ? 'Turn off Night Mode' : 'Turn on Night Mode'}
        </button>
      </footer>
      {askingPage && <GoToPageDialog onClose={pageAsked} />}
    </div>
  );
}

function PageStatus({ totalPages, show }: { totalPages: number; show: RefObject<(page: number) => void> }) {
  const [currentPage, setCurrentPage] = useState(1);
  useLayoutEffect(() => {
    show.current = setCurrentPage;
  }, [show]);
  return (
    <p data-testid="page-status" className="reader-page-status">
      {`Page: ${currentPage}/${totalPages}`}
    </p>
  );
}

/** Closes with the text typed on submit, and without one when dismissed. */
function GoToPageDialog({ onClose }: { onClose(text: string | undefined): void }) {
  const [text, setText] = useState('');
  useBackClose(true, () => onClose(undefined));
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle sx={{ fontSize: 20 }}>Enter page number</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            onClose(text);
          }}
        >
          <TextField
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric', enterKeyHint: 'go', 'aria-label': 'Page number' },
            }}
          />
        </form>
      </DialogContent>
    </Dialog>
  );
}
