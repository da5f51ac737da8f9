import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { TouchableHighlight, View } from 'react-native';

import { fetchMenuKit, useMenuHost } from './menuHost';
import { useMenuKeys } from './menuKeys';
import type { MenuEntry } from './types';

/**
 * A menu opened from `trigger`. Choosing an entry closes the menu first (the menu kit does), then
 * runs the entry. The trigger carries `label` for screen readers and tests; the open menu is
 * spoken as a menu of that name, its entries as its items.
 *
 * The trigger is ours and stays put; the kit's menu joins it once the kit runs (`menuHost.tsx`),
 * so the first opening loads the kit without the trigger being drawn anew.
 */
export function PopupMenu({
  label,
  trigger,
  entries,
}: {
  label: string;
  trigger: ReactNode;
  entries: readonly MenuEntry[];
}) {
  const host = useMenuHost();
  const name = useId();
  const menuId = `${name}menu`;
  const [open, setOpen] = useState(false);
  const button = useRef<View>(null);
  // A press made before the kit ran: the menu opens as soon as the kit's menu is there.
  const asked = useRef(false);
  const running = host.running;

  useEffect(() => {
    // Ahead of a press: the code is here by the time a member reaches for the menu.
    fetchMenuKit().catch(() => undefined);
  }, []);

  useEffect(() => {
    if (!asked.current || !running) return;
    asked.current = false;
    void running.ctx.menuActions.openMenu(name);
  }, [running, name]);

  const press = () => {
    if (running) {
      void running.ctx.menuActions.openMenu(name);
      return;
    }
    asked.current = true;
    // A failed fetch leaves the menu closed; the next press tries again.
    host.start().catch(() => {
      asked.current = false;
    });
  };

  useMenuKeys({
    trigger: button,
    menuId,
    open,
    openMenu: press,
    closeMenu: () => void running?.ctx.menuActions.closeMenu(),
  });

  return (
    <View>
      <TouchableHighlight
        ref={button}
        onPress={press}
        underlayColor="rgba(0, 0, 0, 0.1)"
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        // "Ajustes, button, menu, collapsed": the browser reads the aria properties, phones
        // the accessibility state.
        aria-haspopup="menu"
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
      >
        <View>{trigger}</View>
      </TouchableHighlight>
      {running ? (
        <running.kit.KitMenu
          ctx={running.ctx}
          name={name}
          menuId={menuId}
          label={label}
          entries={entries}
          onOpen={() => {
            setOpen(true);
            host.opened();
          }}
          onClose={() => {
            setOpen(false);
            host.closed();
          }}
        />
      ) : null}
    </View>
  );
}
