import { whenIdle } from '../../lib/when-idle';

type TextLayerBuilder = import('pdfjs-dist/web/pdf_viewer.mjs').TextLayerBuilder;

type RenderOptions = Parameters<TextLayerBuilder['render']>[0];

// How long the pages must have stood still before a held text layer is built: a flick moves them on
// every frame, a reader who stops on a page has it within a moment.
export const REST_MS = 200;

interface Held {
  /** The page view's own element. */
  page: HTMLElement;
  /** pdf.js's own rendering of the layer, and what it was asked with. */
  render(options: RenderOptions): Promise<void>;
  options: RenderOptions;
  resolve(): void;
  reject(error: unknown): void;
}

export interface TextLayersAtRest {
  /** Holds `builder`'s first rendering of the page `page` until the pages have come to rest. */
  hold(builder: TextLayerBuilder, page: HTMLElement): void;
  /** A page has been drawn: what waited for it may be built once the pages rest. */
  pageDrawn(): void;
  destroy(): void;
}

/**
 * A page's text layer (its words laid out over the picture, for selection, finding and reading out)
 * costs as much of the screen's thread as drawing the page. Built as each page is drawn, it holds up
 * the next page of a reader turning pages; built once the pages rest, it costs a turn nothing, and a page
 * turned past unread never needs one. The layer of a page in view comes first, and none is built while
 * a page in view is still being drawn; one out of view waits until no page is being drawn.
 *
 * `cancelled` makes the error that a held rendering ends with when pdf.js cancels it.
 */
export function textLayersAtRest(scroller: HTMLElement, cancelled: () => unknown): TextLayersAtRest {
  const held = new Map<TextLayerBuilder, Held>();
  const taken = new WeakSet<TextLayerBuilder>();
  // Layers built once: pdf.js's later renderings of them only fit them to a new scale, at little cost.
  const built = new WeakSet<TextLayerBuilder>();
  let movedAt = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: (() => void) | undefined;
  let building = false;
  let destroyed = false;

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    idle?.();
    idle = undefined;
  };

  const schedule = () => {
    stop();
    if (destroyed || building || held.size === 0) return;
    timer = setTimeout(
      () => {
        timer = undefined;
        idle = whenIdle(buildNearest);
      },
      Math.max(0, movedAt + REST_MS - performance.now()),
    );
  };

  const buildNearest = () => {
    idle = undefined;
    const next = nearest(scroller, held);
    if (!next) return;
    const [builder, { render, options, resolve, reject }] = next;
    held.delete(builder);
    building = true;
    render(options)
      .then(() => {
        built.add(builder);
        resolve();
      }, reject)
      .finally(() => {
        building = false;
        schedule();
      });
  };

  const onScroll = () => {
    movedAt = performance.now();
    schedule();
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });

  return {
    hold(builder, page) {
      if (taken.has(builder)) return;
      taken.add(builder);
      const render = builder.render.bind(builder);
      const cancel = builder.cancel.bind(builder);
      const drop = () => {
        const waiting = held.get(builder);
        held.delete(builder);
        waiting?.reject(cancelled());
      };
      builder.render = (options) => {
        if (built.has(builder) || destroyed) return render(options);
        // A later rendering (a new scale) takes the place of one still held.
        drop();
        return new Promise<void>((resolve, reject) => {
          held.set(builder, { page, render, options, resolve, reject });
          schedule();
        });
      };
      builder.cancel = () => {
        drop();
        built.delete(builder);
        cancel();
      };
    },
    pageDrawn: schedule,
    destroy() {
      destroyed = true;
      stop();
      scroller.removeEventListener('scroll', onScroll);
      held.clear();
    },
  };
}

/**
 * The held layer to build now, nearest the view first: one in view unless a page in view is being
 * drawn, one out of view only while no page is being drawn.
 */
function nearest(
  scroller: HTMLElement,
  held: Map<TextLayerBuilder, Held>,
): [TextLayerBuilder, Held] | undefined {
  const view = scroller.getBoundingClientRect();
  const inView = (box: DOMRect) => box.bottom > view.top && box.top < view.bottom;
  const drawing = [...scroller.querySelectorAll<HTMLElement>('.page.loadingIcon')].map((page) =>
    inView(page.getBoundingClientRect()),
  );
  if (drawing.some(Boolean)) return undefined;
  let best: { entry: [TextLayerBuilder, Held]; distance: number } | undefined;
  for (const entry of held) {
    const box = entry[1].page.getBoundingClientRect();
    const distance = inView(box)
      ? 0
      : Math.min(Math.abs(box.top - view.bottom), Math.abs(view.top - box.bottom));
    if (distance > 0 && drawing.length > 0) continue;
    if (!best || distance < best.distance) best = { entry, distance };
  }
  return best?.entry;
}
