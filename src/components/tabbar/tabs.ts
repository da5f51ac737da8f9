import type { TabRouteName } from '@/lib/routes';

import { TAB_ROUTES, type TabRouteFacts } from '@/components/routes';

export interface TabEntry extends TabRouteFacts {
  /** The route a press on the tab navigates to. */
  route: TabRouteName;
}

/** The bar's tabs, from the left. */
export const tabs: readonly TabEntry[] = (Object.keys(TAB_ROUTES) as TabRouteName[]).map(
  (route) => ({ route, ...TAB_ROUTES[route] }),
);
