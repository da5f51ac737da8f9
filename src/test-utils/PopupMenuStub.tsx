import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { MenuEntry } from '@/components/menu';

/**
 * The pop-up menu for screen tests: the menu kit places its menu only after the host has been
 * laid out, which never happens under Jest. Same contract: the trigger carries the label, and
 * choosing an entry closes the menu before the entry runs. The browser tests use the real kit.
 */
export function PopupMenuStub({
  label,
  trigger,
  entries,
}: {
  label: string;
  trigger: React.ReactNode;
  entries: readonly MenuEntry[];
}) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable role="button" aria-label={label} onPress={() => setOpen(true)}>
        {trigger}
      </Pressable>
      {open
        ? entries.map((entry, index) =>
            entry === 'separator' ? (
              <View key={index} testID="menu-rule" />
            ) : (
              <Pressable
                key={entry.text}
                role="menuitem"
                onPress={() => {
                  setOpen(false);
                  entry.onSelect();
                }}
              >
                <Text>{entry.text}</Text>
              </Pressable>
            ),
          )
        : null}
    </View>
  );
}
