import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The menu kit lays an empty layer over the whole app, always, to measure where menus may go.
// In a browser that layer sits above every text, so a contrast checker cannot tell what lies
// behind any of them. While no menu is open the layer is made fully transparent: still laid out
// (the kit keeps measuring it), but no longer counted as lying over what is beneath.
let openMenus = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

export function menuOpened(): void {
  openMenus += 1;
  notify();
}

export function menuClosed(): void {
  openMenus = Math.max(0, openMenus - 1);
  notify();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const anyOpen = () => openMenus > 0;

/**
 * The kit's backdrop behind an open menu is a touch area with no role and no name, so a screen
 * reader would stop on a silent control. It only closes the menu on a tap outside it, and the
 * menu's own "Cancelar" does that for everyone, so keyboards and screen readers skip it.
 */
function muteBackdrops(layer: HTMLElement): void {
  for (const element of layer.querySelectorAll('[tabindex="0"]:not([role])')) {
    element.setAttribute('tabindex', '-1');
    element.setAttribute('aria-hidden', 'true');
  }
}

export function MenuLayer({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none';
  children?: ReactNode;
}) {
  const open = useSyncExternalStore(subscribe, anyOpen);
  const layer = useRef<View>(null);
  useEffect(() => {
    // On the web build a View's ref is its element.
    const element = layer.current as unknown as HTMLElement | null;
    if (!element || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => muteBackdrops(element));
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return (
    <View ref={layer} style={[style, open ? null : styles.hidden]} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
