import type { Route } from '@react-navigation/native';

import { APP_NAME } from '@/appName';
import { STACK_ROUTES, TAB_ROUTES } from '@/components/routes';
import type { TabRouteName } from '@/lib/routes';

const stackPageNames: readonly string[] = Object.values(STACK_ROUTES).map(
  (route) => route.pageName,
);

/**
 * The browser tab's title for the focused screen, e.g. "Contacto · Quorvel". A stack's screen
 * is named by its options (the stacks give each screen its `pageName` as its `title`): when a
 * stack first shows, its screen reports them before the stack's state reaches the container, so
 * the focused route may still read `User` at that moment.
 */
export function pageTitle(
  options: { title?: string } | undefined,
  route: Route<string> | undefined,
): string {
  const tab = route ? TAB_ROUTES[route.name as TabRouteName]?.pageName : undefined;
  const place = tab ?? (stackPageNames.includes(options?.title ?? '') ? options?.title : undefined);
  return place ? `${place} · ${APP_NAME}` : APP_NAME;
}
