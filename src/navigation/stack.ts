import type { ReactNode } from 'react';

/** One screen on the stack. `entering` holds until its push transition has finished. */
interface StackEntry {
  id: number;
  element: ReactNode;
  entering: boolean;
}

/** A screen that has left the stack but is still drawn while a transition runs. */
interface LeavingEntry extends StackEntry {
  /** 'popped' slides out on top; 'replaced' stays under its successor until that one has entered. */
  how: 'popped' | 'replaced';
  successor?: number;
}

export interface StackState {
  stack: StackEntry[];
  leaving: LeavingEntry[];
}

export type StackAction =
  | { type: 'push'; from: number | undefined; id: number; element: ReactNode }
  | { type: 'pop'; from: number | undefined }
  | { type: 'replace'; from: number | undefined; id: number; element: ReactNode }
  | { type: 'entered'; id: number }
  | { type: 'left'; id: number };

export function initialStack(id: number, element: ReactNode): StackState {
  return { stack: [{ id, element, entering: false }], leaving: [] };
}

/**
 * The stack's moves. A move asked for by a screen that has already left the stack is dropped: its
 * asynchronous work finished too late to act on screens it no longer belongs to.
 */
export function stackReducer(state: StackState, action: StackAction): StackState {
  const { stack, leaving } = state;
  if ('from' in action && action.from !== undefined && !stack.some((e) => e.id === action.from)) return state;

  switch (action.type) {
    case 'push':
      return { stack: [...stack, { id: action.id, element: action.element, entering: true }], leaving };
    case 'pop': {
      const top = stack.at(-1);
      if (!top || stack.length < 2) return state;
      return {
        stack: stack.slice(0, -1),
        // A screen replaced under the popped one has nothing left to wait for.
        leaving: [...leaving.filter((e) => e.successor !== top.id), { ...top, how: 'popped' }],
      };
    }
    case 'replace': {
      const top = stack.at(-1);
      if (!top) return state;
      const entry = { id: action.id, element: action.element, entering: true };
      return {
        stack: [...stack.slice(0, -1), entry],
        leaving: [...leaving, { ...top, how: 'replaced', successor: action.id }],
      };
    }
    case 'entered': {
      if (!stack.some((e) => e.id === action.id && e.entering)) return state;
      return {
        stack: stack.map((e) => (e.id === action.id ? { ...e, entering: false } : e)),
        leaving: leaving.filter((e) => e.successor !== action.id),
      };
    }
    case 'left':
      return leaving.some((e) => e.id === action.id)
        ? { stack, leaving: leaving.filter((e) => e.id !== action.id) }
        : state;
  }
}

export interface Layer {
  entry: StackEntry;
  visible: boolean;
  animation: 'enter' | 'exit' | undefined;
}

/**
 * What to draw, bottom to top: every screen still on the stack (so its state lives on), a replaced one
 * under its successor, popped ones on top. Only the top and what shows through a transition are visible.
 */
export function layers(state: StackState): Layer[] {
  const { stack, leaving } = state;
  const top = stack.at(-1);
  const popping = leaving.some((e) => e.how === 'popped');
  const out: Layer[] = [];
  stack.forEach((entry, i) => {
    const replaced = leaving.filter((e) => e.how === 'replaced' && e.successor === entry.id);
    for (const old of replaced) out.push({ entry: old, visible: entry.entering, animation: undefined });
    const isTop = entry === top;
    const beneathEnteringTop = i === stack.length - 2 && top?.entering === true && replaced.length === 0;
    out.push({
      entry,
      visible: isTop || beneathEnteringTop,
      animation: entry.entering ? 'enter' : undefined,
    });
  });
  if (popping) {
    for (const e of leaving) if (e.how === 'popped') out.push({ entry: e, visible: true, animation: 'exit' });
  }
  return out;
}
