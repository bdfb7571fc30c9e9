import { Dialog, Menu, MenuItem } from '@mui/material';
import { createElement as h, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigationStack, useBackClose, useNavigation } from '../../src/navigation/navigation';
import { nativeBackAction } from '../../src/platform/native/back-action';
import { appPluginFake } from '../unit/platform/native/app-plugin-fake';

type Popup = 'dialog' | 'menu';

/** A screen named `name`, opening `popup` at once and pushing `next` once shown. */
function Screen({
  name,
  popup,
  next,
}: {
  name: string;
  popup?: Popup;
  next?: { name: string; popup?: Popup };
}) {
  const navigation = useNavigation();
  const [open, setOpen] = useState(popup !== undefined);
  const close = () => setOpen(false);
  useBackClose(open, close);
  useEffect(() => {
    if (next) navigation.push(h(Screen, next));
  }, [navigation, next]);
  return h(
    'main',
    { 'data-name': name },
    name,
    popup === 'dialog' && h(Dialog, { open, onClose: close }, h('p', null, 'a dialog')),
    popup === 'menu' &&
      h(
        Menu,
        { open, onClose: close, anchorReference: 'anchorPosition', anchorPosition: { top: 40, left: 40 } },
        h(MenuItem, null, 'an item'),
      ),
  );
}

/** The screens that can be seen: on top and not on their way out. */
const shownScreens = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')]
    .filter((layer) => layer.style.visibility !== 'hidden' && !layer.inert)
    .map((layer) => layer.querySelector('main')?.dataset.name);

let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
});

it.each<
  [string, { popup?: Popup; next?: { name: string; popup?: Popup } }, string, Popup | undefined, number]
>([
  [
    'a dialog open on a pushed screen closes the dialog only',
    { next: { name: 'top', popup: 'dialog' } },
    'top',
    'dialog',
    0,
  ],
  ['a menu open closes the menu only', { popup: 'menu' }, 'bottom', 'menu', 0],
  ['a pushed screen is popped', { next: { name: 'top' } }, 'bottom', undefined, 0],
  ['the bottom screen leaves the app', {}, 'bottom', undefined, 1],
])('back key: %s', async (_label, screens, shownAfter, popup, exits) => {
  const android = appPluginFake();
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(
    h(NavigationStack, {
      initial: h(Screen, { name: 'bottom', ...screens }),
      home: () => h(Screen, { name: 'home' }),
      backAction: nativeBackAction(android.plugin),
    }),
  );
  const role = popup === 'menu' ? 'menu' : 'dialog';
  await vi.waitFor(() => {
    expect(shownScreens()).toEqual([screens.next?.name ?? 'bottom']);
    expect(document.querySelector(`[role="${role}"]`) !== null).toBe(popup !== undefined);
  });

  await android.press();

  await vi.waitFor(() => {
    expect(shownScreens()).toEqual([shownAfter]);
    expect(document.querySelector(`[role="${role}"]`)).toBeNull();
  });
  expect(android.exits()).toBe(exits);
});
