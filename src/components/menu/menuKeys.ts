import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the menu's keyboard handling needs from a menu and its trigger. */
export interface MenuKeys {
  trigger: RefObject<View | null>;
  /** The id of the open menu's element. */
  menuId: string;
  open: boolean;
  openMenu: () => void;
  closeMenu: () => void;
}

/**
 * Phones have no keyboard walk through a menu: a screen reader swipes through its entries as it
 * does through any view, and the platform's back action closes it.
 */
export function useMenuKeys(_keys: MenuKeys): void {}

/** The entries take focus as any touch area does on a phone. */
export const ENTRY_FOCUS = {};

/** The kit's own trigger under ours is never touched and never spoken; phones leave it so. */
export const INERT_TRIGGER = {};
