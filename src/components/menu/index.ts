// The pop-up menus: the host the root places around the screens, and the menu a screen draws.
// Everything else in this folder is the kit's inside; the kit itself is loaded on first use.
export { MenuHost } from './menuHost';
export type { MenuEntry } from './types';
export { PopupMenu } from './PopupMenu';
