import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

// The size below which an area is too small for a fingertip, shared by every control of the
// app whatever draws it (the screens' components and the web build's own dialogs), and the one
// way a small drawing is given an area of that size.

/** The smallest side of an area that takes a touch, in points, on phones and web alike. */
export const MIN_TOUCH = 44;

/** How far an area of at least `MIN_TOUCH` reaches past a drawing of side `size` on each side. */
export const touchOutset = (size: number) => Math.max(0, (MIN_TOUCH - size) / 2);

/**
 * A small drawing centred in an area of at least a fingertip's side, for use inside a control:
 * the drawing keeps its size and the control grows to the area. Padding rather than `hitSlop`,
 * which the web build ignores.
 */
export function IconTarget({
  icon: Icon,
  size,
}: {
  icon: ComponentType<{ size: number }>;
  size: number;
}) {
  return (
    <View style={[styles.area, { padding: touchOutset(size) }]}>
      <Icon size={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
});
