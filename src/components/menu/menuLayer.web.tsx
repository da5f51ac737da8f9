import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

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
    <View ref={layer} style={style} pointerEvents="box-none">
      {children}
    </View>
  );
}
