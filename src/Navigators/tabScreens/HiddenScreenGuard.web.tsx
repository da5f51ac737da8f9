import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the browser a tab left behind stays in the page under the focused one, marked
 * aria-hidden, with its links and frames still reachable by Tab: a keyboard or screen reader
 * user would land inside a screen they cannot see. `inert` takes the whole screen out of focus
 * order and of the accessibility tree until its tab is focused again.
 */
export default function HiddenScreenGuard({
  focused,
  children,
}: {
  focused: boolean;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
