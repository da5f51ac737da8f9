import type { MenuContext } from 'react-native-popup-menu';

/** An entry of a pop-up menu, or the thin rule between entries. */
export type MenuEntry = { text: string; onSelect: () => void } | 'separator';

/** What the kit's host hands out once the kit runs; a type only, so naming it loads nothing. */
export type MenuKitContext = MenuContext;
