import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/app-bar';
import { Themed } from '../../components/themed';
import { BRAND_COLOR, PANEL_COLOR, TITLE_COLOR } from '../../lib/palette';
import { pageIndexOfInput } from '../../lib/reader';
import { useBackClose } from '../../navigation/navigation';
import type { PdfOpening } from '../../platform/ports';
import type { BookRef } from './books';
import { useDownloadAgain } from './download-again';
import { PdfPageViewer, type PdfViewerController } from './pdf-page-viewer';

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
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: PANEL_COLOR }}
    >
      <AppBar
        title={title}
        centerTitle={false}
        actions={
          <IconButton
            aria-label="Go to page"
            onClick={() => setAskingPage(true)}
            sx={{ color: TITLE_COLOR, width: 48, height: 48 }}
          >
            <NavigateNextIcon />
          </IconButton>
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
        failureActions={downloadAgain}
      />
      <Box
        component="footer"
        sx={{
          bgcolor: PANEL_COLOR,
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
          minHeight: 48,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <PageStatus totalPages={totalPages} show={showPage} />
        <Button onClick={toggleNightMode} sx={{ minHeight: 48, textTransform: 'none' }}>
          {nightMode ? 'Turn off Night Mode' : 'Turn on Night Mode'}
        </Button>
      </Box>
      {askingPage && <GoToPageDialog onClose={pageAsked} />}
    </Box>
  );
}

function PageStatus({ totalPages, show }: { totalPages: number; show: RefObject<(page: number) => void> }) {
  const [currentPage, setCurrentPage] = useState(1);
  useLayoutEffect(() => {
    show.current = setCurrentPage;
  }, [show]);
  return (
    <Typography data-testid="page-status" sx={{ color: BRAND_COLOR }}>
      {`Page: ${currentPage}/${totalPages}`}
    </Typography>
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
