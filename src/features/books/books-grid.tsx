import ShareIcon from '@mui/icons-material/Share';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import {
  memo,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { displayTitleOf, tileNameOf } from '../../lib/book-titles';
import { type RowRange, rowsNearView } from '../../lib/grid-window';
import { languageOf } from '../../lib/language';
import { onePerFrame } from '../../lib/one-per-frame';
import { whenIdle } from '../../lib/when-idle';
import { useBackClose } from '../../navigation/navigation';
import type { FileData } from '../../services/firestore-service';
import { coverFetchedAgain, getPDFCoverImage, keptCover } from './books';
import './books-grid.css';

const COLUMNS = 2;
const TILE_ASPECT = 0.625;
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;
const SETTLE_MS = 150;
// Rows built beyond the range near view, in the direction the grid last moved, while the page is idle.
const AHEAD_ROWS = 1;
const AHEAD_WAIT_MS = 300;
// The idle moment it takes: a shorter one would run on into the next frame.
const AHEAD_IDLE_MS = 12;
// How long a cover's lookup runs before its ring starts turning: a cover stored or fetched quickly
// comes before then.
const TURN_AFTER_MS = 300;

interface BooksGridProps {
  folder: string;
  files: FileData[];
  onTap(file: FileData): void;
  onShare(file: FileData): void;
}

interface Press {
  index: number;
  x: number;
  y: number;
  timer: number;
}

/**
 * Two columns of tiles; only the rows in and next to the view are built, and a tile is drawn again
 * only when its row comes into or leaves that range. Presses are handled here for every tile, and
 * the one tile menu belongs to the grid.
 */
export function BooksGrid({ folder, files, onTap, onShare }: BooksGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [rows, setRows] = useState<RowRange>({ first: 0, end: 0 });
  const [ahead, setAhead] = useState<RowRange>({ first: 0, end: 0 });
  const lastTop = useRef(0);
  const downwards = useRef(true);
  // The book is kept with the menu: the list may change under it while it is open (the stored books
  // give way to the cloud's order once its list has come).
  const [menu, setMenu] = useState<{ index: number; file: FileData; top: number; left: number } | undefined>(
    undefined,
  );
  const press = useRef<Press | undefined>(undefined);
  // A long press ends with a click on the cover, which must not open the book as well.
  const longPressed = useRef(false);
  // The lift of the finger that opened the menu lands on the menu or its backdrop; only a press that
  // begins once the menu is open may choose from it or close it.
  const pressedSinceMenu = useRef(false);

  const tileHeight = size.width / COLUMNS / TILE_ASPECT;
  const rowCount = Math.ceil(files.length / COLUMNS);
  const layout = useRef({ tileHeight, rowCount, height: size.height });
  layout.current = { tileHeight, rowCount, height: size.height };

  const updateRows = () => {
    const element = scroller.current;
    if (!element) return;
    const { tileHeight, rowCount, height } = layout.current;
    const top = element.scrollTop;
    if (top !== lastTop.current) downwards.current = top > lastTop.current;
    lastTop.current = top;
    const next = rowsNearView(top, height, tileHeight, rowCount);
    setRows((current) => (current.first === next.first && current.end === next.end ? current : next));
  };

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the range follows the layout, read through its ref
  useLayoutEffect(updateRows, [tileHeight, rowCount, size.height]);
  useEffect(
    () => () => {
      if (press.current) window.clearTimeout(press.current.timer);
    },
    [],
  );
  // The next row is built, styled and laid out when the page has a moment, so that a scroll reaching it
  // finds it drawn and its frame has no new tiles to build. It looks up no cover until it is near view.
  useEffect(() => {
    const build = () => {
      flushSync(() =>
        setAhead(
          downwards.current
            ? { first: rows.end, end: Math.min(rowCount, rows.end + AHEAD_ROWS) }
            : { first: Math.max(0, rows.first - AHEAD_ROWS), end: rows.first },
        ),
      );
      scroller.current?.getBoundingClientRect();
    };
    return whenIdle(build, { idleMs: AHEAD_IDLE_MS, timeoutMs: AHEAD_WAIT_MS });
  }, [rows, rowCount]);
  useEffect(() => {
    if (!menu) return;
    pressedSinceMenu.current = false;
    const pressed = () => {
      pressedSinceMenu.current = true;
    };
    window.addEventListener('pointerdown', pressed, true);
    window.addEventListener('keydown', pressed, true);
    return () => {
      window.removeEventListener('pointerdown', pressed, true);
      window.removeEventListener('keydown', pressed, true);
    };
  }, [menu]);
  const closeMenu = () => setMenu(undefined);
  useBackClose(menu !== undefined, closeMenu);

  // Read in the event itself, which the browser fires with the frame's layout done, and drawn only when
  // the range changes; a frame callback would run after the tasks that drew rows and read a stale layout.
  const onScroll = updateRows;

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = undefined;
  };
  const openMenu = (index: number, top: number, left: number) => {
    cancelPress();
    longPressed.current = true;
    const file = files[index];
    if (file) setMenu({ index, file, top, left });
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    cancelPress();
    longPressed.current = false;
    const index = tileIndexOf(event.target);
    if (event.button !== 0 || index === undefined) return;
    const { clientX: x, clientY: y } = event;
    press.current = { index, x, y, timer: window.setTimeout(() => openMenu(index, y, x), LONG_PRESS_MS) };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX) cancelPress();
  };
  const onContextMenu = (event: ReactMouseEvent) => {
    const index = tileIndexOf(event.target);
    if (index === undefined) return;
    // The platform's own long-press gesture (and a right click) opens the same menu.
    event.preventDefault();
    if (menu?.index === index) return;
    openMenu(index, event.clientY, event.clientX);
  };
  const coverClicked = useRef((_index: number) => {});
  coverClicked.current = (index) => {
    const file = files[index];
    if (!file) return;
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap(file);
  };
  // The same function for every build, so that a tile already drawn is not drawn again.
  const [onCoverClick] = useState(() => (index: number) => coverClicked.current(index));

  const tiles: ReactNode[] = [];
  // The row built ahead counts only while it still touches the range near view.
  const built =
    ahead.end === rows.first || ahead.first === rows.end
      ? { first: Math.min(rows.first, ahead.first), end: Math.max(rows.end, ahead.end) }
      : rows;
  const end = Math.min(files.length, built.end * COLUMNS);
  for (let index = built.first * COLUMNS; index < end; index++) {
    const file = files[index];
    if (!file) continue;
    const row = Math.floor(index / COLUMNS);
    tiles.push(
      <BookTile
        key={index}
        index={index}
        folder={folder}
        file={file}
        near={row >= rows.first && row < rows.end}
        top={row * tileHeight}
        left={(index % COLUMNS) * (size.width / COLUMNS)}
        width={size.width / COLUMNS}
        height={tileHeight}
        onCoverClick={onCoverClick}
      />,
    );
  }
  const chosen = menu?.file;
  const menuCalls = useRef({ close: closeMenu, share: onShare });
  menuCalls.current = { close: closeMenu, share: onShare };
  // The same object for every build, so that the menu is not built again as rows come and go.
  const [menuActions] = useState<MenuActions>(() => ({
    close: () => menuCalls.current.close(),
    share: (file) => menuCalls.current.share(file),
    pressedSinceOpen: () => pressedSinceMenu.current,
  }));

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: presses on any tile are timed here for the long press; each cover is a button of its own
    <div
      ref={scroller}
      data-testid="books-grid"
      className="books-grid"
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={onContextMenu}
    >
      <ul className="books-grid-rows" style={{ height: rowCount * tileHeight }}>
        {tiles}
      </ul>
      <TileMenu anchor={menu} chosen={chosen} actions={menuActions} />
    </div>
  );
}

interface MenuActions {
  close(): void;
  share(file: FileData): void;
  /** Whether a press has begun since the menu opened: the lift of the one that opened it chooses nothing. */
  pressedSinceOpen(): boolean;
}

const TileMenu = memo(function TileMenu({
  anchor,
  chosen,
  actions,
}: {
  anchor: { top: number; left: number } | undefined;
  chosen: FileData | undefined;
  actions: MenuActions;
}) {
  return (
    <Menu
      open={anchor !== undefined}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !actions.pressedSinceOpen()) return;
        actions.close();
      }}
      anchorReference="anchorPosition"
      anchorPosition={anchor && { top: anchor.top, left: anchor.left }}
    >
      <MenuItem
        data-value="share"
        onClick={() => {
          if (!actions.pressedSinceOpen()) return;
          actions.close();
          if (chosen) actions.share(chosen);
        }}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>
          <ShareIcon />
        </ListItemIcon>
        <ListItemText>Share</ListItemText>
      </MenuItem>
    </Menu>
  );
});

/** The position in the list of the tile an event happened in. */
function tileIndexOf(target: EventTarget | null): number | undefined {
  const tile = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
  const index = Number(tile?.dataset.index);
  return tile && Number.isInteger(index) ? index : undefined;
}

interface BookTileProps {
  index: number;
  folder: string;
  file: FileData;
  /** In or next to the view: only then is its cover looked up. */
  near: boolean;
  top: number;
  left: number;
  width: number;
  height: number;
  onCoverClick(index: number): void;
}

const BookTile = memo(function BookTile({
  index,
  folder,
  file,
  near,
  top,
  left,
  width,
  height,
  onCoverClick,
}: BookTileProps) {
  const lang = languageOf(file.name);
  return (
    <li data-testid="book-tile" data-index={index} className="book-tile" style={{ top, left, width, height }}>
      <button
        type="button"
        className="book-cover"
        aria-label={tileNameOf(file.name)}
        lang={lang}
        onClick={() => onCoverClick(index)}
      >
        <BookCover folder={folder} file={file} near={near} />
      </button>
      <div aria-hidden className="book-title" lang={lang}>
        {displayTitleOf(file.name)}
      </div>
    </li>
  );
});

function BookCover({ folder, file, near }: { folder: string; file: FileData; near: boolean }) {
  const image = useRef<HTMLImageElement>(null);
  const spinner = useRef<HTMLSpanElement>(null);
  // Drawn at once when kept in memory; otherwise the picture's address is set on the element itself
  // when it comes, so a cover's arrival while the grid scrolls costs no render of the tile.
  const [kept] = useState(() => keptCover(file.name, folder));
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!near) return;
    let current = true;
    let turning: number | undefined;
    let cancelShow = () => {};
    // Leaving the view leaves the lookup: a download of a cover no tile shows stops.
    const left = new AbortController();
    const look = () => {
      // Timed from the lookup's start, not the tile's: tiles flung past never start a ring turning.
      turning = window.setTimeout(() => {
        if (current && spinner.current) spinner.current.dataset.turning = '';
      }, TURN_AFTER_MS);
      return getPDFCoverImage(file.location, file.name, folder, left.signal).then(
        (url) => {
          window.clearTimeout(turning);
          if (!current) return;
          cancelShow = onePerFrame(() => {
            const shown = image.current;
            if (current && shown && shown.getAttribute('src') !== url) shown.src = url;
          });
        },
        () => {
          if (current) setFailed(true);
        },
      );
    };
    // A cover not in memory is looked up once its tile has stayed a moment: a fling passes many tiles,
    // and their downloads would take the frames of the scroll.
    const timer = keptCover(file.name, folder) === undefined ? window.setTimeout(look, SETTLE_MS) : undefined;
    if (timer === undefined) look();
    return () => {
      current = false;
      left.abort(new DOMException('The cover left the view', 'AbortError'));
      window.clearTimeout(timer);
      window.clearTimeout(turning);
      cancelShow();
    };
  }, [folder, file, near]);

  if (failed) return <span>No data</span>;
  return (
    <>
      <img
        ref={image}
        className="book-cover-image"
        src={kept}
        data-shown={kept === undefined ? undefined : ''}
        alt=""
        draggable={false}
        decoding="async"
        // The spinner beside it stays until the picture is there to take its place.
        onLoad={(event) => {
          event.currentTarget.dataset.shown = '';
        }}
        // A stored cover that does not decode is fetched again once; one that still does not shows the
        // same message as one that could not be fetched.
        onError={(event) => {
          const shown = event.currentTarget;
          coverFetchedAgain(file.location, file.name, shown.getAttribute('src') ?? '', folder).then(
            (url) => {
              if (image.current === shown) shown.src = url;
            },
            () => setFailed(true),
          );
        }}
      />
      {/* One element, and no picture of its own: a tile coming into view has the least to style and draw. */}
      <span ref={spinner} className="book-cover-spinner" role="progressbar" aria-label="Loading cover" />
    </>
  );
}
