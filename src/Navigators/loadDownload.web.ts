import type { ComponentType } from 'react';

/** A bundle of its own, fetched at the Directory tab's first visit. */
export const loadDownload = (): Promise<{ default: ComponentType }> => import('@/screens/download');
