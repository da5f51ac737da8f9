import type { ReactNode } from 'react';

/**
 * Phones take a screen that is out of view away from touch and from the screen reader
 * themselves; nothing to add there. The web form is in HiddenScreenGuard.web.tsx.
 */
export default function HiddenScreenGuard({ children }: { focused: boolean; children: ReactNode }) {
  return children;
}
