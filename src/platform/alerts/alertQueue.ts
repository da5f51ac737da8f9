import type { AlertButton, AlertRequest } from './types';

type Listener = (current: AlertRequest | undefined) => void;

export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/**
 * The button a key answers an open dialog with, where a keyboard has one: Enter, when there is
 * no choice to make (one button); Escape, the button that backs out (a cancel-style one).
 */
export function buttonForKey(
  key: string,
  buttons: readonly AlertButton[],
): AlertButton | undefined {
  if (key === 'Enter') return buttons.length === 1 ? buttons[0] : undefined;
  if (key === 'Escape') return buttons.find((button) => button.style === 'cancel');
  return undefined;
}

/**
 * Alerts waiting to be shown, first come first shown, like the platform's own: a second alert
 * raised while one is open appears when the first is answered.
 */
export function createAlertQueue() {
  const pending: AlertRequest[] = [];
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((listener) => listener(pending[0]));

  return {
    push(request: AlertRequest): void {
      pending.push(request);
      if (pending.length === 1) notify();
    },
    current(): AlertRequest | undefined {
      return pending[0];
    },
    /** Closes the open alert, then runs the chosen button's handler. */
    answer(button: AlertButton): void {
      pending.shift();
      notify();
      button.onPress?.();
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const alertQueue = createAlertQueue();
