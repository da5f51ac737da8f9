import { alertQueue } from './alertQueue';
import type { AlertButton } from './types';

export type { AlertButton } from './types';

// React Native's Alert does nothing in a browser: the root's AlertHost draws these instead.
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  alertQueue.push({ title, message, buttons });
}
