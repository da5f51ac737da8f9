import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { MIN_TOUCH } from '@/lib/touchArea';

import { menuClosed, menuOpened } from './menuLayer';

/** An entry of a pop-up menu, or the thin rule between entries. */
export type MenuEntry = { text: string; onSelect: () => void } | 'separator';

/**
 * A menu opened from `trigger`. Choosing an entry closes the menu first (the menu kit does), then
 * runs the entry. The trigger carries `label` for screen readers and tests; the open menu is
 * spoken as a menu of that name, its entries as its items.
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
  const [open, setOpen] = useState(false);
  return (
    <Menu
      onOpen={() => {
        setOpen(true);
        menuOpened();
      }}
      onClose={() => {
        setOpen(false);
        menuClosed();
      }}
    >
      <MenuTrigger
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        // The kit hands these to the touch area itself: "Ajustes, button, menu, collapsed".
        customStyles={{ triggerTouchable: { 'aria-haspopup': 'menu', 'aria-expanded': open } }}
      >
        {trigger}
      </MenuTrigger>
      <MenuOptions>
        <View role="menu" aria-label={label}>
          {entries.map((entry, index) =>
            entry === 'separator' ? (
              <View key={`rule-${index}`} role="separator" style={styles.rule} />
            ) : (
              <MenuOption
                key={entry.text}
                onSelect={entry.onSelect}
                text={entry.text}
                accessible
                accessibilityRole="menuitem"
                accessibilityLabel={entry.text}
                style={styles.entry}
              />
            ),
          )}
        </View>
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  // A whole entry takes the touch, at least a fingertip high; the text keeps the kit's look.
  entry: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#bdbdbd', marginVertical: 4 },
});
