import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { touchOutset } from '@/lib/touchArea';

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
