import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH } from '@/platform/touchArea';
import { Path, Svg } from '@/platform/vector';

const BLUE = '#1d4e89';

/**
 * A browser's scroll area has no pull-to-refresh, so the tree's first line offers the same
 * refresh as a button. It sits where the pull would start and goes with the tree while the
 * screen's indicator shows, so it can be used exactly when a pull could.
 */
export default function RefreshAction({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Pressable role="button" onPress={onRefresh} style={styles.area}>
      <Svg width={18} height={18} viewBox="0 0 24 24" accessible={false}>
        <Path
          d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5"
          stroke={BLUE}
          strokeWidth={2.4}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
      <Text style={styles.text}>Actualizar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: 8,
  },
  text: { marginLeft: 6, fontSize: 15, color: BLUE, fontWeight: '600' },
});
