import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';

/**
 * Wraps a tab screen so that it exists only while its tab is focused: leaving the tab unmounts
 * it, and coming back mounts a new one, which runs its creation steps again.
 */
export function discardOnBlur<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function DiscardedOnBlur(props: P) {
    return useIsFocused() ? <Screen {...props} /> : null;
  }
  DiscardedOnBlur.displayName = `discardOnBlur(${Screen.displayName ?? Screen.name})`;
  return DiscardedOnBlur;
}
