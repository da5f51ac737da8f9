import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MenuKitContext } from './types';

type MenuKit = typeof import('./menuKit');

let fetched: Promise<MenuKit> | undefined;

/**
 * The menu kit's code, fetched once; a failed fetch is tried again at the next call. A menu's
 * trigger asks for it when it first shows, so the first opening need not wait for the network.
 */
export function fetchMenuKit(): Promise<MenuKit> {
  fetched ??= import('./menuKit').catch((error: unknown) => {
    fetched = undefined;
    throw error;
  });
  return fetched;
}

export interface MenuHostValue {
  /** The kit and its host's context, once the kit has been started. */
  running?: { kit: MenuKit; ctx: MenuKitContext };
  /** Starts the kit at the root, fetching its code if it is not here yet. */
  start(): Promise<void>;
  /** Kept in step by the menus: while one is open, the kit's layer takes the touches. */
  opened(): void;
  closed(): void;
}

const MenuHostContext = createContext<MenuHostValue | null>(null);

export function useMenuHost(): MenuHostValue {
  const host = useContext(MenuHostContext);
  if (!host) throw new Error('a pop-up menu needs the MenuHost at the root of the app');
  return host;
}

/**
 * The pop-up menus' host at the root of the app. The kit itself (its host layer and its menus)
 * is loaded and started when a menu first opens; until then the host only holds the screens.
 */
export function MenuHost({ children }: { children: ReactNode }) {
  const [kit, setKit] = useState<MenuKit>();
  const [ctx, setCtx] = useState<MenuKitContext>();
  const [openMenus, setOpenMenus] = useState(0);
  const start = useCallback(() => fetchMenuKit().then((loaded) => setKit(() => loaded)), []);
  const opened = useCallback(() => setOpenMenus((n) => n + 1), []);
  const closed = useCallback(() => setOpenMenus((n) => Math.max(0, n - 1)), []);
  const value = useMemo<MenuHostValue>(
    () => ({ running: kit && ctx ? { kit, ctx } : undefined, start, opened, closed }),
    [kit, ctx, start, opened, closed],
  );
  return (
    <MenuHostContext.Provider value={value}>
      <View style={styles.fill}>
        <View style={styles.fill}>{children}</View>
        {kit ? (
          // The kit's layer lies over the whole app. While no menu is open it takes no touch
          // meant for a screen, and it is fully transparent: still laid out (the kit keeps
          // measuring it), but in a browser no longer counted as lying over every text, which
          // would leave a contrast checker unable to tell what is behind them.
          <View
            style={[StyleSheet.absoluteFill, openMenus > 0 ? null : styles.idle]}
            pointerEvents={openMenus > 0 ? 'box-none' : 'none'}
          >
            <kit.MenuKitLayer onContext={setCtx} />
          </View>
        ) : null}
      </View>
    </MenuHostContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, idle: { opacity: 0 } });
