import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Menu,
  MenuOption,
  MenuOptions,
  MenuProvider,
  MenuTrigger,
  withMenuContext,
  type MenuContext,
} from 'react-native-popup-menu';

import { MIN_TOUCH } from '@/platform/touchArea';

import { ENTRY_FOCUS, INERT_TRIGGER } from './menuKeys';
import { MenuLayer } from './menuLayer';
import type { MenuEntry } from './types';

// The pop-up menu kit and everything of ours that touches it. This module is loaded on first use
// (`menuHost.tsx`): the first page carries none of it.

const ContextProbe = withMenuContext(function ContextProbe({
  ctx,
  onContext,
}: {
  ctx: MenuContext;
  onContext: (ctx: MenuContext) => void;
}) {
  useLayoutEffect(() => onContext(ctx), [ctx, onContext]);
  return null;
});

/**
 * The kit's host, over the whole app. It holds no screens: they were drawn before the kit
 * arrived, and putting them under the kit's host now would draw them all anew. The menus reach
 * this host through the context it hands to `onContext` instead.
 */
export function MenuKitLayer({ onContext }: { onContext: (ctx: MenuContext) => void }) {
  return (
    <MenuProvider SafeAreaComponent={MenuLayer} style={styles.noScreens}>
      <ContextProbe onContext={onContext} />
    </MenuProvider>
  );
}

// The kit's components take their host's context from a `ctx` property first (its own
// withMenuContext hands it the same way), so a menu drawn in a screen reaches the host beside it.
type WithContext<P> = P & { ctx: MenuContext };
const HostedMenu = Menu as unknown as React.ComponentType<
  WithContext<React.ComponentProps<typeof Menu>>
>;
// Its options hand every further property to their touch area.
const HostedOption = MenuOption as unknown as React.ComponentType<
  React.ComponentProps<typeof MenuOption> & { tabIndex?: -1 }
>;
const HostedTrigger = MenuTrigger as unknown as React.ComponentType<
  WithContext<React.ComponentProps<typeof MenuTrigger>>
>;

/**
 * The kit's menu for one trigger of ours. The kit places a menu by measuring its own trigger,
 * so an inert one is laid exactly over ours; people and screen readers only ever meet ours.
 */
export function KitMenu({
  ctx,
  name,
  menuId,
  label,
  entries,
  onOpen,
  onClose,
}: {
  ctx: MenuContext;
  name: string;
  /** The id of the open menu's element, for the keyboard's handling of it. */
  menuId: string;
  label: string;
  entries: readonly MenuEntry[];
  onOpen: () => void;
  onClose: () => void;
}) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <HostedMenu ctx={ctx} name={name} onOpen={onOpen} onClose={onClose} style={styles.fill}>
        <HostedTrigger
          ctx={ctx}
          disabled
          accessible={false}
          customStyles={{
            triggerOuterWrapper: styles.fill,
            triggerWrapper: styles.fill,
            triggerTouchable: INERT_TRIGGER,
          }}
        />
        <MenuOptions>
          <View id={menuId} role="menu" aria-label={label}>
            {entries.map((entry, index) =>
              entry === 'separator' ? (
                <View key={`rule-${index}`} role="separator" style={styles.rule} />
              ) : (
                <HostedOption
                  {...ENTRY_FOCUS}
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
      </HostedMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noScreens: { flex: 0 },
  // A whole entry takes the touch, at least a fingertip high; the text keeps the kit's look.
  entry: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#bdbdbd', marginVertical: 4 },
});
