import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { BrandButton } from '../../components/brand-button';
import { pressOnButtonItself } from '../../components/press-target';
import { SecondaryPage } from '../../components/secondary-page';
import { useShareNotice } from '../../components/share-notice';
import { displayTitleOf, tileNameOf } from '../../lib/book-titles';
import { type Completion, failureText } from '../../lib/completion';
import { rowsNearView } from '../../lib/grid-window';
import { languageOf } from '../../lib/language';
import { BRAND_COLOR, PANEL_COLOR } from '../../lib/palette';
import { useBackClose } from '../../navigation/navigation';
import { platform } from '../../platform';
import type { FileData } from '../../services/firestore-service';
import { BookOpeningDialog } from './book-opening-dialog';
import { getPDFCoverImage, listBooks, shareBook } from './books';

interface BooksListPageProps {
  /** The books folder, in storage under books/ and in the documents folder. */
  folder: string;
}

const COLUMNS = 2;
const TILE_ASPECT = 0.625;
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/** The grid of the folder's books: the cloud's list online, the stored books offline. */
export function BooksListPage({ folder }: BooksListPageProps) {
  const [filesCompleter, setFilesCompleter] = useState<Completion<FileData[]>>({ status: 'pending' });
  const [opening, setOpening] = useState<FileData | undefined>(undefined);
  const started = useRef(false);
  const [leaving] = useState(() => new AbortController());
  const [shareNotice, reportShare] = useShareNotice();

  // Set when the library did not answer although the phone is online: the stored books are listed.
  const [cloudFailure, setCloudFailure] = useState<{ error: unknown } | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);

  // Asking the library again keeps the stored books in view until its answer is there.
  const list = (keepShown = false) => {
    if (keepShown) setRetrying(true);
    else setFilesCompleter({ status: 'pending' });
    listBooks(folder, leaving.signal).then(
      ({ files, cloudFailure: failure }) => {
        setRetrying(false);
        setCloudFailure(failure === undefined ? undefined : { error: failure });
        setFilesCompleter({ status: 'completed', value: files });
      },
      (error: unknown) => {
        if (leaving.signal.aborted) return;
        setRetrying(false);
        setCloudFailure(undefined);
        setFilesCompleter({ status: 'failed', error });
      },
    );
  };
  const listOnce = useRef(list);

  useEffect(() => {
    // Once per visit, even when development mode runs effects twice; leaving the screen stops the listing.
    if (started.current) return;
    started.current = true;
    // A reader whose code did not arrive says so and fetches it again itself.
    platform()
      .pdfViewer.preload()
      .catch(() => {});
    listOnce.current();
  }, []);
  useEffect(() => () => leaving.abort(), [leaving]);

  const handleTap = (file: FileData) => setOpening(file);

  return (
    <SecondaryPage title="हिंदी पुस्तकें">
      <Box sx={{ flex: 1, minHeight: 0, m: '2px', display: 'flex', flexDirection: 'column' }}>
        {filesCompleter.status === 'pending' && (
          <Centred>
            <CircularProgress aria-label="Loading books" />
          </Centred>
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
        {filesCompleter.status === 'completed' && filesCompleter.value.length > 0 && (
          <BooksGrid
            files={filesCompleter.value}
            onTap={handleTap}
            onShare={(file) => {
              shareBook(folder, file).then(
                (outcome) => reportShare(outcome, file.name),
                () => {},
              );
            }}
            folder={folder}
          />
        )}
      </Box>
      {opening && <BookOpeningDialog folder={folder} file={opening} onClose={() => setOpening(undefined)} />}
      {shareNotice}
    </SecondaryPage>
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

interface BooksGridProps {
  folder: string;
  files: FileData[];
  onTap(file: FileData): void;
  onShare(file: FileData): void;
}

/** Two columns of tiles; only the rows in and next to the view are built. */
function BooksGrid({ folder, files, onTap, onShare }: BooksGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const tileWidth = size.width / COLUMNS;
  const tileHeight = tileWidth / TILE_ASPECT;
  const rowCount = Math.ceil(files.length / COLUMNS);
  const { first, end } = rowsNearView(scrollTop, size.height, tileHeight, rowCount);
  const tiles: ReactNode[] = [];
  for (let index = first * COLUMNS; index < Math.min(files.length, end * COLUMNS); index++) {
    const file = files[index];
    if (!file) continue;
    tiles.push(
      <Box
        key={index}
        sx={{
          position: 'absolute',
          top: Math.floor(index / COLUMNS) * tileHeight,
          left: (index % COLUMNS) * tileWidth,
          width: tileWidth,
          height: tileHeight,
        }}
      >
        <BookTile folder={folder} file={file} onTap={() => onTap(file)} onShare={() => onShare(file)} />
      </Box>,
    );
  }

  return (
    <Box
      ref={scroller}
      data-testid="books-grid"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box role="list" sx={{ position: 'relative', height: rowCount * tileHeight }}>
        {tiles}
      </Box>
    </Box>
  );
}

interface BookTileProps {
  folder: string;
  file: FileData;
  onTap(): void;
  onShare(): void;
}

function BookTile({ folder, file, onTap, onShare }: BookTileProps) {
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | undefined>(undefined);
  const press = useRef<{ x: number; y: number; timer: number } | undefined>(undefined);
  // A long press ends with a click on the cover, which must not open the book as well.
  const longPressed = useRef(false);
  useBackClose(menuAt !== undefined, () => setMenuAt(undefined));
  useEffect(() => () => window.clearTimeout(press.current?.timer), []);

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = undefined;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    cancelPress();
    longPressed.current = false;
    const at = { top: event.clientY, left: event.clientX };
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: window.setTimeout(() => {
        press.current = undefined;
        longPressed.current = true;
        setMenuAt(at);
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX) cancelPress();
  };

  return (
    <Box
      role="listitem"
      data-testid="book-tile"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => {
        // The platform's own long-press gesture (and a right click) opens the same menu.
        event.preventDefault();
        cancelPress();
        longPressed.current = true;
        setMenuAt({ top: event.clientY, left: event.clientX });
      }}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        border: `0.5px solid ${BRAND_COLOR}`,
        display: 'flex',
        flexDirection: 'column',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <ButtonBase
        aria-label={tileNameOf(file.name)}
        lang={languageOf(file.name)}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          display: 'flex',
          ...pressOnButtonItself,
        }}
      >
        <BookCover folder={folder} file={file} />
      </ButtonBase>
      <Typography
        aria-hidden
        lang={languageOf(file.name)}
        sx={{
          color: BRAND_COLOR,
          fontSize: 15,
          fontWeight: 700,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          px: 0.5,
        }}
      >
        {displayTitleOf(file.name)}
      </Typography>
      <Menu
        open={menuAt !== undefined}
        onClose={() => setMenuAt(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt}
      >
        <MenuItem
          data-value="share"
          onClick={() => {
            setMenuAt(undefined);
            onShare();
          }}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon>
            <ShareIcon />
          </ListItemIcon>
          <ListItemText>Share</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** The cover area's spinner and message stand centred in the whole area. */
const coverCentre = {
  flex: 1,
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function BookCover({ folder, file }: { folder: string; file: FileData }) {
  const [cover, setCover] = useState<Completion<string>>({ status: 'pending' });

  useEffect(() => {
    let current = true;
    let url: string | undefined;
    getPDFCoverImage(file.location, file.name, folder).then(
      (image) => {
        url = image;
        if (current) setCover({ status: 'completed', value: image });
        else URL.revokeObjectURL(image);
      },
      (error: unknown) => {
        if (current) setCover({ status: 'failed', error });
      },
    );
    return () => {
      current = false;
      // An object URL holds the file in memory until it is revoked (a no-op for other URLs).
      if (url) URL.revokeObjectURL(url);
    };
  }, [folder, file]);

  if (cover.status === 'pending') {
    return (
      <Box sx={coverCentre}>
        <Box sx={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading cover" size={40} />
        </Box>
      </Box>
    );
  }
  if (cover.status === 'failed') {
    return (
      <Box sx={coverCentre}>
        <Typography sx={{ color: BRAND_COLOR }}>No data</Typography>
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={cover.value}
      alt=""
      draggable={false}
      // A stored cover that is not an image shows the same message as one that could not be fetched.
      onError={() => setCover({ status: 'failed', error: new Error('The cover is not an image') })}
      sx={{ flex: 1, alignSelf: 'stretch', minHeight: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
