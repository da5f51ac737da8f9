import type { ComponentType } from 'react';

/**
 * Phones load one bundle, so this only defers running the directory's modules to the tab's
 * first visit. The web build splits them into a bundle of their own (loadDownload.web.ts).
 */
export const loadDownload = (): Promise<{ default: ComponentType }> =>
  Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('@/screens/download') as { default: ComponentType },
  );
