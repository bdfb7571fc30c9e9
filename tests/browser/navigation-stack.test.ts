import { createElement as h, startTransition, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import {
  type Navigation,
  NavigationStack,
  useBackClaim,
  useBackClose,
  useNavigation,
} from '../../src/navigation/navigation';
import type { BackAction } from '../../src/platform/ports';

/** A back key to press by hand. */
function fakeBack() {
  let handler: (() => void) | undefined;
  const action: BackAction = {
    listen: (h) => {
      handler = h;
      return () => {
        handler = undefined;
      };
    },
    exitApp: () => {},
  };
  return { action, press: () => handler?.() };
}

const mounts: string[] = [];
const navs = new Map<string, Navigation>();
const claims = new Map<string, ReturnType<typeof useBackClaim>>();

/** Records its mount and cleanup; keeps a back closer while `closer` is set. */
function Screen({ name, closer }: { name: string; closer?: () => void }) {
  const navigation = useNavigation();
  navs.set(name, navigation);
  claims.set(name, useBackClaim());
  useBackClose(closer !== undefined, closer ?? (() => {}));
  useEffect(() => {
    mounts.push(`+${name}`);
    return () => {
      mounts.push(`-${name}`);
    };
  }, [name]);
  return h('main', { 'data-name': name }, name);
}

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
  mounts.length = 0;
  navs.clear();
  claims.clear();
});

function start() {
  const back = fakeBack();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    h(NavigationStack, {
      initial: h(Screen, { name: 'home' }),
      home: () => h(Screen, { name: 'home' }),
      backAction: back.action,
    }),
  );
  return back;
}

it('keeps the screen beneath mounted, and unmounts a popped one once it has left', async () => {
  start();
  await vi.waitFor(() => expect(navs.has('home')).toBe(true));
  navs.get('home')?.push(h(Screen, { name: 'course' }));
  await vi.waitFor(() => expect(mounts).toEqual(['+home', '+course']));
  expect(navs.get('course')?.canPop).toBe(true);
  expect(navs.get('home')?.isShown()).toBe(false);

  navs.get('course')?.pop();
  await vi.waitFor(() => expect(mounts).toEqual(['+home', '+course', '-course']));
  expect(navs.get('home')?.isShown()).toBe(true);
});

it('a replaced screen is unmounted, and its late moves are dropped', async () => {
  start();
  await vi.waitFor(() => expect(navs.has('home')).toBe(true));
  const splash = navs.get('home');
  splash?.replace(h(Screen, { name: 'home-2' }));
  await vi.waitFor(() => expect(mounts).toEqual(['+home', '+home-2', '-home']));
  splash?.push(h(Screen, { name: 'late' }));
  await new Promise((r) => setTimeout(r, 400));
  expect(mounts).not.toContain('+late');
  expect(navs.get('home-2')?.canPop).toBe(false);
});

it('a popped screen sliding out no longer takes the back key for its dialog', async () => {
  const back = start();
  await vi.waitFor(() => expect(navs.has('home')).toBe(true));
  const closed: string[] = [];
  navs.get('home')?.push(h(Screen, { name: 'a' }));
  await vi.waitFor(() => expect(navs.has('a')).toBe(true));
  navs.get('a')?.push(h(Screen, { name: 'reader', closer: () => closed.push('reader') }));
  await vi.waitFor(() => expect(mounts).toContain('+reader'));

  back.press();
  expect(closed).toEqual(['reader']);
  navs.get('reader')?.pop();
  await vi.waitFor(() => expect(navs.get('a')?.isShown()).toBe(true));
  // The reader is still drawn on its way out, but the next back goes to the screen beneath.
  expect(mounts).not.toContain('-reader');
  back.press();
  expect(closed).toEqual(['reader']);
  await vi.waitFor(() => expect(navs.get('home')?.isShown()).toBe(true));
});

it('a back before a pushed screen is drawn leaves that screen, never the one beneath', async () => {
  const back = start();
  await vi.waitFor(() => expect(navs.has('home')).toBe(true));
  navs.get('home')?.push(h(Screen, { name: 'list' }));
  await vi.waitFor(() => expect(navs.get('list')?.isShown()).toBe(true));

  // The push waits in a transition; the back comes in the same task.
  startTransition(() => navs.get('list')?.push(h(Screen, { name: 'reader' })));
  back.press();
  await vi.waitFor(() => expect(mounts.filter((mount) => mount.startsWith('-'))).not.toEqual([]));
  expect(mounts).toEqual(['+home', '+list', '+reader', '-reader']);
  expect(navs.get('list')?.isShown()).toBe(true);
});

it('a claim takes the back from the moment it is made until it is given back', async () => {
  const back = start();
  await vi.waitFor(() => expect(navs.has('home')).toBe(true));
  navs.get('home')?.push(h(Screen, { name: 'list' }));
  await vi.waitFor(() => expect(navs.get('list')?.isShown()).toBe(true));
  const backs: string[] = [];
  const giveBack = claims.get('list')?.(() => backs.push('claimed'));
  back.press();
  back.press();
  expect(backs).toEqual(['claimed', 'claimed']);
  expect(navs.get('list')?.isShown()).toBe(true);
  giveBack?.();
  back.press();
  await vi.waitFor(() => expect(mounts).toEqual(['+home', '+list', '-list']));
  expect(backs).toEqual(['claimed', 'claimed']);
});
