import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

/** An entry of a pop-up menu, or the thin rule between entries. */
export type MenuEntry = { text: string; onSelect: () => void } | 'separator';

/**
 * A menu opened from `trigger`. Choosing an entry closes the menu first (the menu kit does), then
 * runs the entry. The trigger carries `label` for screen readers and tests.
 */
export default function PopupMenu({
  label,
  trigger,
  entries,
}: {
  label: string;
  trigger: ReactNode;
  entries: readonly MenuEntry[];
}) {
  return (
    <Menu>
      <MenuTrigger accessible accessibilityRole="button" accessibilityLabel={label}>
        {trigger}
      </MenuTrigger>
      <MenuOptions>
        {entries.map((entry, index) =>
          entry === 'separator' ? (
            <View key={`rule-${index}`} style={styles.rule} />
          ) : (
            <MenuOption key={entry.text} onSelect={entry.onSelect} text={entry.text} />
          ),
        )}
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#bdbdbd', marginVertical: 4 },
});
