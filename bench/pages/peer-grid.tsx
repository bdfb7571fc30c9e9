// The baseline of the grid rows: a plain react-window grid of the same covers and titles, each cover an
// <img> of its download URL, with nothing of the app around it. bench/phases/grid-peer.mjs mounts it.
import { createRoot } from 'react-dom/client';
import { type CellComponentProps, Grid } from 'react-window';

interface Book {
  title: string;
  cover: string;
}

const COLUMNS = 2;
const TILE_ASPECT = 0.625;

function Cell({ columnIndex, rowIndex, style, books }: CellComponentProps<{ books: Book[] }>) {
  const book = books[rowIndex * COLUMNS + columnIndex];
  if (!book) return null;
  return (
    <div
      data-testid="book-tile"
      style={{
        ...style,
        boxSizing: 'border-box',
        border: '0.5px solid #3b3b77',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <img src={book.cover} alt="" style={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'cover' }} />
      <div
        style={{
          color: '#3b3b77',
          fontSize: 15,
          fontWeight: 700,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {book.title}
      </div>
    </div>
  );
}

/** The app's grid's box on its screen, which the peer is given so that both draw the same area. */
interface Box {
  top: number;
  width: number;
  height: number;
}

function PeerGrid({ books, box }: { books: Book[]; box: Box }) {
  const { width } = box;
  return (
    <Grid
      data-testid="books-grid"
      cellComponent={Cell}
      cellProps={{ books }}
      columnCount={COLUMNS}
      columnWidth={width / COLUMNS}
      rowCount={Math.ceil(books.length / COLUMNS)}
      rowHeight={width / COLUMNS / TILE_ASPECT}
      style={{ position: 'absolute', top: box.top, left: 0, width, height: box.height }}
    />
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no root');
(globalThis as unknown as { peerGrid: { mount(books: Book[], box: Box): void } }).peerGrid = {
  mount: (books, box) => createRoot(root).render(<PeerGrid books={books} box={box} />),
};
