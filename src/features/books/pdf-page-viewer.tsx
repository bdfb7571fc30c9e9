import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { usePinch } from '@use-gesture/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CodeLoadFailure } from '../../components/code-load-failure';
import { isFileChanged } from '../../lib/file-changed';
import { isCodeLoadError } from '../../lib/load-again';
import { BRAND_COLOR } from '../../lib/palette';
import { pinchedScale } from '../../lib/reader';
import { platform } from '../../platform';
import type { PdfOpening, PdfView } from '../../platform/ports';

/** What the screen can ask of a viewer once it has been created. */
export interface PdfViewerController {
  /** Moves to the page at `index` (from 0); the answer says whether it moved. */
  setPage(index: number): Promise<boolean>;
}

export interface PdfPageViewerProps {
  filePath: string;
  /** The file's opening, started ahead; the first viewer takes it over, later ones open the file anew. */
  opening?: PdfOpening;
  nightMode: boolean;
  onViewCreated(controller: PdfViewerController): void;
  onRender(pageCount: number): void;
  onPageChanged(index: number, pageCount: number): void;
  /** Shown under the message when the book cannot be opened. */
  failureActions?: ReactNode;
  /** Makes a new viewer, once the reader's own code that did not arrive may be fetched again. */
  onRetry?(): void;
  /** Makes a new viewer, for another file has replaced the one being read (a download again). */
  onFileChanged?(): void;
}

/**
 * The PDF page viewer inside a screen. Its settings are taken when it is created: give it a new `key`
 * to have a new one. The document is closed when it leaves.
 */
export function PdfPageViewer({
  filePath,
  opening,
  nightMode,
  onViewCreated,
  onRender,
  onPageChanged,
  failureActions,
  onRetry,
  onFileChanged,
}: PdfPageViewerProps) {
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<PdfView | undefined>(undefined);
  const [failed, setFailed] = useState<'book' | 'code' | undefined>(undefined);
  const reports = useRef({ onViewCreated, onRender, onPageChanged, onFileChanged });
  reports.current = { onViewCreated, onRender, onPageChanged, onFileChanged };
  // Settings are fixed at creation, as the key decides when a new viewer is made.
  const settings = useRef({ book: opening ?? filePath, nightMode });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { pdfViewer, browser } = platform();
    const shown = pdfViewer.show(
      element,
      settings.current.book,
      { nightMode: settings.current.nightMode },
      {
        rendered: (count) => reports.current.onRender(count),
        pageChanged: (index, count) => reports.current.onPageChanged(index, count),
        openLink: (url) => {
          browser.open(url).catch(() => {});
        },
        failed: (error) => {
          const reopen = reports.current.onFileChanged;
          // The new file is read whole and anew, never joined to what was read of the old one.
          if (isFileChanged(error) && reopen) reopen();
          else setFailed(isCodeLoadError(error) ? 'code' : 'book');
        },
      },
    );
    view.current = shown;
    reports.current.onViewCreated({ setPage: (index) => shown.setPage(index) });
    return () => {
      view.current = undefined;
      shown.destroy();
    };
  }, []);

  // A trackpad's pinch arrives as a wheel with the control key, and only a fine pointer has a wheel. A
  // wheel listener that may cancel makes the engine record every element of every page for hit tests
  // and repaint them on each turn, so a phone's reader goes without one.
  const wheel = useMediaQuery('(any-pointer: fine)', { noSsr: true });
  usePinch(
    ({ first, movement: [ratio], origin, memo }) => {
      const shown = view.current;
      if (!shown) return memo;
      const start: number = first || memo === undefined ? shown.zoom() : memo;
      shown.zoomTo(pinchedScale(start, ratio, 1), origin);
      return start;
    },
    { target: container, eventOptions: { passive: false }, pinchOnWheel: wheel },
  );

  return (
    <div className="reader-pages-frame" data-night={nightMode ? '' : undefined}>
      <div
        ref={container}
        data-testid="pdf-viewer"
        style={{ position: 'absolute', inset: 0, visibility: failed ? 'hidden' : undefined }}
      />
      {failed && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
          }}
        >
          {failed === 'book' ? (
            <>
              <Typography sx={{ color: nightMode ? '#FFF' : BRAND_COLOR, fontSize: 18, textAlign: 'center' }}>
                This book could not be opened.
              </Typography>
              {failureActions}
            </>
          ) : (
            // The stored book is not at fault: only the reader's code is missing, for want of a connection.
            <CodeLoadFailure
              light={nightMode}
              retry={() =>
                platform()
                  .pdfViewer.preload()
                  .then(() => onRetry?.())
              }
            />
          )}
        </Box>
      )}
    </div>
  );
}
