import { useEffect, useRef } from 'react';

import type { MenuKeys } from './menuKeys';

export type { MenuKeys } from './menuKeys';

/**
 * Entries are reached with the arrow keys while their menu is open, never with Tab: the menu
 * lies at the end of the page, so in the Tab order they would come after every tab of the bar.
 */
export const ENTRY_FOCUS = { tabIndex: -1 } as const;

/**
 * The kit's own trigger under ours would still be a Tab stop, silent and with nothing to do:
 * the keyboard passes it by.
 */
export const INERT_TRIGGER = { focusable: false } as const;

// On the web build a View's ref is its element.
const elementOf = (ref: MenuKeys['trigger']) => ref.current as unknown as HTMLElement | null;

/** Focus to `element`, unless it is gone or on a screen out of view. */
function focusIfShown(element: HTMLElement | null): void {
  if (element?.isConnected && element.checkVisibility()) element.focus();
}

/** How many frames an opened menu may take to be placed before focus is left where it is. */
const FRAMES_TO_SHOW = 120;

/**
 * The keyboard of a menu button, as a browser's own menus have it: Enter, Space or ArrowDown on
 * the trigger opens the menu with focus on its first entry; the arrows, Home and End move
 * between entries; Enter or Space chooses; Escape closes it and focus goes back to the trigger;
 * Tab closes it and moves on from the trigger.
 */
export function useMenuKeys({ trigger, menuId, open, openMenu, closeMenu }: MenuKeys): void {
  const actions = useRef({ openMenu, closeMenu });
  // The listeners stay put; what they call follows the latest drawing.
  useEffect(() => {
    actions.current = { openMenu, closeMenu };
  });

  useEffect(() => {
    const button = elementOf(trigger);
    if (!button) return;
    // Enter and Space press the trigger as they press any button.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowDown') return;
      event.preventDefault();
      actions.current.openMenu();
    };
    button.addEventListener('keydown', onKeyDown);
    return () => button.removeEventListener('keydown', onKeyDown);
  }, [trigger]);

  useEffect(() => {
    if (!open) return;
    let frame = 0;
    let frames = 0;
    const menu = () => document.getElementById(menuId);
    const entries = () => [...(menu()?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];

    // On the document: the kit draws a menu twice (once out of view to measure it, then in
    // place), so the element that is there when it opens is not the one that stays.
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.target instanceof Element) || !menu()?.contains(event.target)) return;
      const all = entries();
      const at = all.indexOf(event.target as HTMLElement);
      const moveTo = (index: number) => {
        event.preventDefault();
        all[(index + all.length) % all.length]?.focus();
      };
      switch (event.key) {
        case 'ArrowDown':
          return moveTo(at + 1);
        case 'ArrowUp':
          return moveTo(at < 0 ? -1 : at - 1);
        case 'Home':
          return moveTo(0);
        case 'End':
          return moveTo(-1);
        case ' ':
          // Enter presses the focused entry itself; Space would scroll the page instead.
          event.preventDefault();
          all[at]?.click();
          return;
        case 'Escape':
          event.preventDefault();
          focusIfShown(elementOf(trigger));
          actions.current.closeMenu();
          return;
        case 'Tab':
          // Not held back: from the trigger, the browser's own Tab goes on to the next control.
          focusIfShown(elementOf(trigger));
          actions.current.closeMenu();
          return;
      }
    };
    document.addEventListener('keydown', onKeyDown);

    // Focus goes to the first entry once the menu stands in its place in the window.
    const whenPlaced = () => {
      const box = menu()?.getBoundingClientRect();
      const placed = box && box.left < innerWidth && box.top < innerHeight && box.width > 0;
      if (placed) {
        entries()[0]?.focus();
        return;
      }
      frames += 1;
      if (frames < FRAMES_TO_SHOW) frame = requestAnimationFrame(whenPlaced);
    };
    whenPlaced();

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown);
      // A choice closes the menu with focus on an entry that is going away: it goes back to the
      // trigger, where a keyboard left off. Focus moved on elsewhere stays there.
      const active = document.activeElement;
      if (!active || active === document.body || menu()?.contains(active)) {
        focusIfShown(elementOf(trigger));
      }
    };
  }, [open, menuId, trigger]);
}
