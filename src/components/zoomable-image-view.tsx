import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useGesture } from '@use-gesture/react';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { indicatorShape, type LoadingProgress } from '../lib/image-progress';
import {
  doubleTapZoom,
  initialZoom,
  type Point,
  panBy,
  resizedZoom,
  type Size,
  type ZoomState,
  zoomAbout,
} from '../lib/zoom-policy';
import { useNetworkImage } from './network-image';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
const STEP_ANIMATION = 'transform 180ms ease-out';

interface ZoomableImageViewProps {
  /** The network image's URL. */
  url: string;
  /** Image pixels per CSS pixel at scale 1.0. */
  displayScale?: number;
  /** Drawn while the image loads; without it, the view's own small indicator. */
  loading?: (progress: LoadingProgress | undefined) => ReactNode;
  /** A tap that is not part of a double tap or a pinch. */
  onSingleTap?: () => void;
  /** The image's accessible name. */
  label: string;
}

/**
 * A network image that opens fitted in the view ("contained", centred), zooms about the fingers with no
 * limits, pans within bounds and steps through scales on double tap. The background stays transparent.
 */
export function ZoomableImageView({
  url,
  displayScale = 1,
  loading,
  onSingleTap,
  label,
}: ZoomableImageViewProps) {
  const image = useNetworkImage(url, displayScale);
  const frame = useRef<HTMLDivElement>(null);
  const view = useViewSize(frame);
  const loaded =
    image.status === 'loaded' && view
      ? { src: image.src, size: { width: image.width, height: image.height } }
      : undefined;
  const { zoom, animate, bind } = useZoomGestures(frame, view, loaded?.size, loaded?.src, onSingleTap);

  return (
    <Box
      ref={frame}
      {...bind()}
      data-zoomable-view
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'transparent',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {loaded && view && zoom ? (
        <img
          src={loaded.src}
          alt={label}
          draggable={false}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: loaded.size.width,
            height: loaded.size.height,
            maxWidth: 'none',
            transformOrigin: '0 0',
            transform: `translate(${view.width / 2 + zoom.offset.x - (loaded.size.width * zoom.scale) / 2}px, ${
              view.height / 2 + zoom.offset.y - (loaded.size.height * zoom.scale) / 2
            }px) scale(${zoom.scale})`,
            transition: animate ? STEP_ANIMATION : 'none',
            pointerEvents: 'none',
          }}
        />
      ) : image.status === 'failed' ? (
        <Centred>
          <BrokenImageIcon aria-label="Image failed to load" sx={{ fontSize: 40, color: '#BDBDBD' }} />
        </Centred>
      ) : image.status === 'loading' ? (
        <Centred>
          {loading ? loading(image.progress) : <OwnLoadingIndicator progress={image.progress} />}
        </Centred>
      ) : null}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

function OwnLoadingIndicator({ progress }: { progress: LoadingProgress | undefined }) {
  const shape = indicatorShape(progress);
  if (shape.kind === 'determinate') {
    return (
      <CircularProgress
        aria-label="Loading image"
        size={20}
        variant="determinate"
        value={shape.value * 100}
      />
    );
  }
  return <CircularProgress aria-label="Loading image" size={20} />;
}

function useViewSize(frame: React.RefObject<HTMLDivElement | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width > 0 && height > 0) {
        setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [frame]);
  return size;
}

interface Shown {
  zoom: ZoomState;
  animate: boolean;
  /** The image and view the zoom was worked out for; another image starts afresh. */
  src: string;
  view: Size;
}

/**
 * Pinch, pan and double tap over the frame, and the single tap of an enclosing tap detector, which
 * waits out the double-tap time. Until the image is there, only the single tap does anything.
 */
function useZoomGestures(
  frame: React.RefObject<HTMLDivElement | null>,
  view: Size | undefined,
  image: Size | undefined,
  src: string | undefined,
  onSingleTap: (() => void) | undefined,
) {
  const [shown, setShown] = useState<Shown>();
  let current = shown;
  if (view && image && src !== undefined && (!current || current.src !== src)) {
    current = { zoom: initialZoom(view, image), animate: false, src, view };
  } else if (current && view && image && current.view !== view) {
    current = { ...current, zoom: resizedZoom(current.zoom, view, image), animate: false, view };
  }
  if (current !== shown) setShown(current);
  const latest = useRef(current);
  latest.current = current;

  const lastTap = useRef<{ at: number; x: number; y: number }>(undefined);
  const singleTapTimer = useRef<number>(undefined);
  const pinchedSincePress = useRef(false);
  const tapHandler = useRef(onSingleTap);
  tapHandler.current = onSingleTap;
  useEffect(() => () => window.clearTimeout(singleTapTimer.current), []);

  const update = (zoom: ZoomState, animate: boolean) => {
    const base = latest.current;
    if (base) setShown({ ...base, zoom, animate });
  };

  const fromCentre = (clientX: number, clientY: number): Point => {
    const box = frame.current?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
  };

  const tapped = (clientX: number, clientY: number) => {
    const now = performance.now();
    const before = lastTap.current;
    if (
      before &&
      now - before.at <= DOUBLE_TAP_MS &&
      Math.hypot(clientX - before.x, clientY - before.y) <= DOUBLE_TAP_SLOP
    ) {
      lastTap.current = undefined;
      window.clearTimeout(singleTapTimer.current);
      const base = latest.current;
      if (base && view && image)
        update(doubleTapZoom(base.zoom, fromCentre(clientX, clientY), view, image), true);
      return;
    }
    lastTap.current = { at: now, x: clientX, y: clientY };
    window.clearTimeout(singleTapTimer.current);
    if (tapHandler.current) {
      singleTapTimer.current = window.setTimeout(() => {
        lastTap.current = undefined;
        tapHandler.current?.();
      }, DOUBLE_TAP_MS);
    }
  };

  const bind = useGesture(
    {
      // A new first finger starts a new press; a pinch during it rules out its tap.
      onPointerDown: ({ event }) => {
        if (event.isPrimary) pinchedSincePress.current = false;
      },
      onDrag: ({ tap, pinching, cancel, movement: [mx, my], memo, event, touches }) => {
        if (pinching || touches > 1) {
          cancel();
          return memo;
        }
        // Taps come once, on release.
        if (tap) {
          if (!pinchedSincePress.current && 'clientX' in event) tapped(event.clientX, event.clientY);
          return memo;
        }
        const start: ZoomState | undefined = memo ?? latest.current?.zoom;
        if (start && view && image) update(panBy(start, { x: mx, y: my }, view, image), false);
        return start;
      },
      onPinch: ({ first, movement: [factor], origin: [ox, oy], memo }) => {
        pinchedSincePress.current = true;
        window.clearTimeout(singleTapTimer.current);
        lastTap.current = undefined;
        const base = latest.current;
        if (!base || !view || !image) return memo;
        const start: { zoom: ZoomState; focus: Point } =
          first || !memo ? { zoom: base.zoom, focus: fromCentre(ox, oy) } : memo;
        const focus = fromCentre(ox, oy);
        const shift = { x: focus.x - start.focus.x, y: focus.y - start.focus.y };
        update(zoomAbout(start.zoom, factor, start.focus, shift, view, image), false);
        return start;
      },
    },
    {
      drag: { filterTaps: true, tapsThreshold: 8 },
      pinch: { rubberband: false },
    },
  );

  return { zoom: current?.zoom, animate: current?.animate ?? false, bind };
}
