import { describe, expect, it } from 'vitest';
import {
  initialStack,
  layers,
  type StackAction,
  type StackState,
  stackReducer,
} from '../../../src/navigation/stack';

const run = (actions: StackAction[], state: StackState = initialStack(0, 'splash')) =>
  actions.reduce(stackReducer, state);

/** Each drawn layer as "element", with "(hidden)", "+enter" or "-exit". */
const drawn = (state: StackState) =>
  layers(state).map(
    (l) =>
      `${String(l.entry.element)}${l.visible ? '' : '(hidden)'}${l.animation ? (l.animation === 'enter' ? '+enter' : '-exit') : ''}`,
  );

describe('screen stack', () => {
  it('keeps screens beneath the top drawn but hidden, so they stay mounted', () => {
    const state = run([
      { type: 'push', from: 0, id: 1, element: 'course' },
      { type: 'entered', id: 1 },
      { type: 'push', from: 1, id: 2, element: 'foundation' },
    ]);
    expect(drawn(state)).toEqual(['splash(hidden)', 'course', 'foundation+enter']);
    expect(drawn(stackReducer(state, { type: 'entered', id: 2 }))).toEqual([
      'splash(hidden)',
      'course(hidden)',
      'foundation',
    ]);
  });

  it('keeps a replaced screen under its successor until that one has entered, then drops it', () => {
    const replaced = run([{ type: 'replace', from: 0, id: 1, element: 'home' }]);
    expect(replaced.stack.map((e) => e.element)).toEqual(['home']);
    expect(drawn(replaced)).toEqual(['splash', 'home+enter']);
    const entered = stackReducer(replaced, { type: 'entered', id: 1 });
    expect(drawn(entered)).toEqual(['home']);
  });

  it('draws a popped screen leaving on top until its exit ends', () => {
    const popped = run([
      { type: 'push', from: 0, id: 1, element: 'course' },
      { type: 'entered', id: 1 },
      { type: 'pop', from: 1 },
    ]);
    expect(popped.stack.map((e) => e.element)).toEqual(['splash']);
    expect(drawn(popped)).toEqual(['splash', 'course-exit']);
    expect(drawn(stackReducer(popped, { type: 'left', id: 1 }))).toEqual(['splash']);
  });

  it('never pops the bottom screen', () => {
    const state = initialStack(0, 'home');
    expect(stackReducer(state, { type: 'pop', from: 0 })).toBe(state);
  });

  it('drops moves asked for by a screen that has left the stack', () => {
    const state = run([
      { type: 'push', from: 0, id: 1, element: 'foundation' },
      { type: 'entered', id: 1 },
      { type: 'pop', from: 1 },
    ]);
    expect(stackReducer(state, { type: 'replace', from: 1, id: 2, element: 'home' })).toBe(state);
    expect(stackReducer(state, { type: 'push', from: 1, id: 3, element: 'reader' })).toBe(state);
  });

  it('popping a screen while it still enters over a replaced one drops both', () => {
    const state = run(
      [
        { type: 'replace', from: 1, id: 2, element: 'home-2' },
        { type: 'pop', from: 2 },
      ],
      run([
        { type: 'push', from: 0, id: 1, element: 'foundation' },
        { type: 'entered', id: 1 },
      ]),
    );
    expect(state.stack.map((e) => e.element)).toEqual(['splash']);
    expect(drawn(state)).toEqual(['splash', 'home-2-exit']);
  });
});
