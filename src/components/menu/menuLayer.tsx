import type { ComponentType } from 'react';

/**
 * The layer the menu kit draws its open menus in. Phones take the kit's own; the web build has
 * one of its own (`menuLayer.web.tsx`).
 */
export const MenuLayer: ComponentType<object> | undefined = undefined;
