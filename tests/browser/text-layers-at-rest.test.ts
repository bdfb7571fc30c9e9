import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REST_MS, textLayersAtRest } from '../../src/platform/shared/text-layers-at-rest';

type TextLayerBuilder = import('pdfjs-dist/web/pdf_viewer.mjs').TextLayerBuilder;

class Cancelled extends Error {}

/** A stand-in for pdf.js's text layer builder: what it was asked to render, and when it was cancelled. */
function builder() {
  const layer = {
    rendered: [] as unknown[],
    cancels: 0,
    render: async (options: unknown) => {
      layer.rendered.push(options);
    },
    cancel: () => {
      layer.cancels++;
    },
  };
  return layer;
}

const PAGE_HEIGHT = 800;
let scroller: HTMLDivElement;
let pages: HTMLDivElement[];

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestIdleCallback', 'cancelIdleCallback'],
  });
  scroller = document.createElement('div');
  scroller.style.cssText = 'position:absolute;top:0;left:0;width:400px;height:600px;overflow:auto';
  pages = Array.from({ length: 6 }, () => {
    const page = document.createElement('div');
    page.className = 'page';
    page.style.height = `${PAGE_HEIGHT}px`;
    return page;
  });
  scroller.append(...pages);
  document.body.append(scroller);
});

afterEach(() => {
  vi.useRealTimers();
  scroller.remove();
});

/** Holds a new builder's layer for page `index` and asks pdf.js's way for its first rendering. */
function heldLayer(layers: ReturnType<typeof textLayersAtRest>, index: number) {
  const layer = builder();
  const page = pages[index] as HTMLDivElement;
  layers.hold(layer as unknown as TextLayerBuilder, page);
  const rendering = layer.render({ page: index });
  const outcome = rendering.then(
    () => 'rendered',
    (error: unknown) => (error instanceof Cancelled ? 'cancelled' : error),
  );
  return { layer, outcome };
}

const moved = () => scroller.dispatchEvent(new Event('scroll'));
const settled = () => vi.advanceTimersByTimeAsync(REST_MS * 2);

describe('text layers held until the pages rest', () => {
  it('builds a layer once the pages have stood still, not while they move', async () => {
    const layers = textLayersAtRest(scroller, () => new Cancelled());
    const { layer, outcome } = heldLayer(layers, 0);
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(REST_MS / 2);
      moved();
    }
    expect(layer.rendered).toEqual([]);
    await settled();
    expect(layer.rendered).toEqual([{ page: 0 }]);
    expect(await outcome).toBe('rendered');
    layers.destroy();
  });

  it('builds the layer in view first, none while a page in view is drawn, none out of view while any is', async () => {
    const layers = textLayersAtRest(scroller, () => new Cancelled());
    scroller.scrollTop = 2.5 * PAGE_HEIGHT;
    pages[2]?.classList.add('loadingIcon');
    pages[5]?.classList.add('loadingIcon');
    const away = heldLayer(layers, 0);
    const inView = heldLayer(layers, 3);
    await settled();
    expect([away.layer.rendered, inView.layer.rendered]).toEqual([[], []]);

    pages[2]?.classList.remove('loadingIcon');
    layers.pageDrawn();
    await settled();
    expect([away.layer.rendered, inView.layer.rendered]).toEqual([[], [{ page: 3 }]]);

    pages[5]?.classList.remove('loadingIcon');
    layers.pageDrawn();
    await settled();
    expect(away.layer.rendered).toEqual([{ page: 0 }]);
    layers.destroy();
  });

  it('never builds a layer cancelled while held, and a later rendering takes the place of a held one', async () => {
    const layers = textLayersAtRest(scroller, () => new Cancelled());
    const turnedPast = heldLayer(layers, 0);
    turnedPast.layer.cancel();
    expect(await turnedPast.outcome).toBe('cancelled');
    expect(turnedPast.layer.cancels).toBe(1);

    const rescaled = heldLayer(layers, 1);
    const again = rescaled.layer.render({ page: 1, scale: 2 });
    expect(await rescaled.outcome).toBe('cancelled');
    await settled();
    await again;
    expect(turnedPast.layer.rendered).toEqual([]);
    expect(rescaled.layer.rendered).toEqual([{ page: 1, scale: 2 }]);
    layers.destroy();
  });

  it('fits a built layer to a new scale at once, and holds it again once pdf.js has cancelled it', async () => {
    const layers = textLayersAtRest(scroller, () => new Cancelled());
    const { layer, outcome } = heldLayer(layers, 0);
    await settled();
    await outcome;
    await layer.render({ page: 0, scale: 2 });
    expect(layer.rendered).toEqual([{ page: 0 }, { page: 0, scale: 2 }]);

    layer.cancel();
    void layer.render({ page: 0, scale: 3 });
    expect(layer.rendered).toHaveLength(2);
    await settled();
    expect(layer.rendered).toHaveLength(3);
    layers.destroy();
  });
});
