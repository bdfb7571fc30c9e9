import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import type { BackAction } from '../platform/ports';
import {
  initialStack,
  type Layer,
  layers as layersOf,
  type StackAction,
  type StackState,
  stackReducer,
} from './stack';

const TRANSITION_MS = 250;

export interface Navigation {
  /** Puts a screen on top, with the page transition. */
  push(element: ReactNode): void;
  /** Removes the top screen, unless it is the only one. */
  pop(): void;
  /** Puts a screen in the top screen's place; the old one is removed once the new one has entered. */
  replace(element: ReactNode): void;
  /** Puts a new home screen in the top screen's place, as `replace` does. */
  replaceWithHome(): void;
  /** Whether this screen has one beneath it to return to. */
  canPop: boolean;
  /** Whether this screen is still on the stack and on top; read it when asynchronous work comes back. */
  isShown(): boolean;
}

interface StackContextValue {
  dispatch(action: StackAction): void;
  home(): ReactNode;
  nextId(): number;
  isShown(id: number): boolean;
  closers: Closer[];
}

interface Closer {
  close: () => void;
  /** The screen the dialog belongs to; its closer stops counting once that screen has left. */
  screen: number | undefined;
}

interface ScreenContextValue {
  id: number;
  canPop: boolean;
}

const StackContext = createContext<StackContextValue | undefined>(undefined);
const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

/** The navigation of the screen this is called in. */
export function useNavigation(): Navigation {
  const stack = useContext(StackContext);
  const screen = useContext(ScreenContext);
  if (!stack || !screen) throw new Error('useNavigation() is called outside a screen of the NavigationStack');
  const { id, canPop } = screen;
  return useMemo(
    () => ({
      push: (element) => stack.dispatch({ type: 'push', from: id, id: stack.nextId(), element }),
      pop: () => stack.dispatch({ type: 'pop', from: id }),
      replace: (element) => stack.dispatch({ type: 'replace', from: id, id: stack.nextId(), element }),
      replaceWithHome: () =>
        stack.dispatch({ type: 'replace', from: id, id: stack.nextId(), element: stack.home() }),
      canPop,
      isShown: () => stack.isShown(id),
    }),
    [stack, id, canPop],
  );
}

/**
 * Takes the system back from the moment it is called, for what an event handler has asked to show but
 * React has not yet drawn (an update in a transition, an effect not yet run): a back in that gap would
 * otherwise leave the screen beneath. `onBack` runs on the back; the returned function gives the back up,
 * as the screen's leaving does.
 */
export function useBackClaim(): (onBack: () => void) => () => void {
  const stack = useContext(StackContext);
  const screen = useContext(ScreenContext)?.id;
  const held = useRef(new Set<() => void>());
  useEffect(() => {
    const claims = held.current;
    return () => {
      for (const release of [...claims]) release();
    };
  }, []);
  return useCallback(
    (onBack) => {
      if (!stack) return () => {};
      const closer: Closer = { close: onBack, screen };
      stack.closers.push(closer);
      const release = () => {
        if (!held.current.delete(release)) return;
        const at = stack.closers.indexOf(closer);
        if (at >= 0) stack.closers.splice(at, 1);
      };
      held.current.add(release);
      return release;
    },
    [stack, screen],
  );
}

/**
 * Lets the system back close a dialog or menu while it is open, before it would leave the screen.
 * The one opened last closes first.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const stack = useContext(StackContext);
  const screen = useContext(ScreenContext)?.id;
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open || !stack) return;
    const closer: Closer = { close: () => latest.current(), screen };
    stack.closers.push(closer);
    return () => {
      const at = stack.closers.indexOf(closer);
      if (at >= 0) stack.closers.splice(at, 1);
    };
  }, [open, stack, screen]);
}

interface NavigationStackProps {
  /** The first screen. */
  initial: ReactNode;
  /** Makes a home screen: the screens return to it without knowing it, so no screen imports another's parent. */
  home(): ReactNode;
  backAction: BackAction;
  /** The widest the screens get: on a wider window they stand in a centred column of this width. */
  maxWidth?: number;
}

/** One stack of screens; screens beneath the top stay mounted, hidden, so their state lives on. */
export function NavigationStack({ initial, home, backAction, maxWidth }: NavigationStackProps) {
  const makeHome = useRef(home);
  makeHome.current = home;
  const ids = useRef(0);
  const [state, dispatch] = useReducer(stackReducer, undefined, () => initialStack(ids.current++, initial));
  const stateRef = useRef<StackState>(state);
  stateRef.current = state;
  const container = useRef<HTMLDivElement>(null);
  // The control that had the focus when a screen pushed another, by the pushing screen.
  const openers = useRef(new Map<number, Element>());

  const context = useMemo<StackContextValue>(
    () => ({
      dispatch: (action) => {
        if (action.type === 'push' && action.from !== undefined && document.activeElement) {
          openers.current.set(action.from, document.activeElement);
        }
        dispatch(action);
      },
      home: () => makeHome.current(),
      nextId: () => ids.current++,
      isShown: (id) => stateRef.current.stack.at(-1)?.id === id,
      closers: [],
    }),
    [],
  );

  useEffect(
    () =>
      backAction.listen(() => {
        const { stack } = stateRef.current;
        // A popped screen is still drawn while it slides out; its dialogs no longer take the back.
        const closer = context.closers.findLast(
          (c) => c.screen === undefined || stack.some((e) => e.id === c.screen),
        );
        if (closer) closer.close();
        else if (stack.length > 1) dispatch({ type: 'pop', from: undefined });
        else backAction.exitApp();
      }),
    [backAction, context],
  );

  const canPopOf = useMemo(() => new Map(state.stack.map((e, i) => [e.id, i > 0])), [state.stack]);

  // A new screen on top takes the focus to its heading; a screen uncovered by a pop gives it back to
  // the control that opened what was above it. The first screen leaves the focus where the page has it.
  const topId = state.stack.at(-1)?.id;
  const shownTop = useRef(topId);
  useLayoutEffect(() => {
    if (topId === undefined || shownTop.current === topId) return;
    shownTop.current = topId;
    const { stack } = stateRef.current;
    const layer = container.current?.querySelector<HTMLElement>(`[data-screen-layer="${topId}"]`);
    if (!layer) return;
    const opener = openers.current.get(topId);
    for (const id of openers.current.keys()) {
      if (id === topId || !stack.some((e) => e.id === id)) openers.current.delete(id);
    }
    const uncovered = stack.at(-1)?.entering === false;
    if (uncovered && opener instanceof HTMLElement && opener.isConnected && layer.contains(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    // Waiting for the heading stops when another screen comes on top.
    return focusHeadingOf(layer);
  }, [topId]);

  return (
    <StackContext.Provider value={context}>
      <div
        ref={container}
        style={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          maxWidth,
          marginInline: 'auto',
          // Marks the column's edges where the window is wider than it; on a phone it falls outside.
          boxShadow: maxWidth === undefined ? undefined : '0 0 24px rgba(0, 0, 0, 0.35)',
        }}
      >
        {layersOf(state).map((layer) => (
          <ScreenLayer
            key={layer.entry.id}
            layer={layer}
            canPop={canPopOf.get(layer.entry.id) ?? false}
            onDone={dispatch}
          />
        ))}
      </div>
    </StackContext.Provider>
  );
}

const HEADING_WAIT_MS = 3000;

/**
 * Moves the focus to the screen's heading, or to the screen itself when it has none (the full-screen
 * image). A screen whose code is still loading gets its heading a little later: it is waited for.
 */
function focusHeadingOf(layer: HTMLElement): () => void {
  const focus = () => {
    const heading = layer.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (focus()) return () => {};
  const observer = new MutationObserver(() => {
    if (focus()) stop();
  });
  const timer = window.setTimeout(() => {
    stop();
    if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    window.clearTimeout(timer);
  };
  observer.observe(layer, { childList: true, subtree: true });
  // Nothing to wait for on a screen without a heading: it takes the focus itself until one shows.
  if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  return stop;
}

interface ScreenLayerProps {
  layer: Layer;
  canPop: boolean;
  onDone(action: StackAction): void;
}

function ScreenLayer({ layer, canPop, onDone }: ScreenLayerProps) {
  const { entry, visible, animation } = layer;
  const ref = useRef<HTMLDivElement>(null);
  const screen = useMemo(() => ({ id: entry.id, canPop }), [entry.id, canPop]);

  const finish = useCallback(() => {
    onDone(animation === 'exit' ? { type: 'left', id: entry.id } : { type: 'entered', id: entry.id });
  }, [onDone, animation, entry.id]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!animation || !el) return;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (reduced || typeof el.animate !== 'function') {
      finish();
      return;
    }
    const frames: Keyframe[] = [
      { transform: 'translateX(25%)', opacity: 0 },
      { transform: 'none', opacity: 1 },
    ];
    const run = el.animate(animation === 'enter' ? frames : [...frames].reverse(), {
      duration: TRANSITION_MS,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
      fill: 'both',
    });
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      finish();
    };
    run.onfinish = end;
    // Animations may be held back (a hidden tab); the move must complete regardless.
    const fallback = window.setTimeout(end, TRANSITION_MS + 200);
    return () => {
      done = true;
      window.clearTimeout(fallback);
      run.cancel();
    };
  }, [animation, finish]);

  return (
    <div
      ref={ref}
      data-screen-layer={entry.id}
      tabIndex={-1}
      inert={!visible || animation === 'exit'}
      aria-hidden={!visible || animation === 'exit' || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: visible ? 'visible' : 'hidden',
        pointerEvents: animation === 'exit' ? 'none' : undefined,
        outline: 'none',
      }}
    >
      <ScreenContext.Provider value={screen}>{entry.element}</ScreenContext.Provider>
    </div>
  );
}
