import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

import { STACK_ROUTES, TAB_ROUTES } from '@/components/routes';
import type { TabParamList } from '@/lib/routes';

const pathsOf = (routes: Record<string, { path: string }>) =>
  Object.fromEntries(Object.entries(routes).map(([name, { path }]) => [name, path]));

/** Each tab at its path; the User tab's stack screens under the User tab's. */
const screens = {
  ...pathsOf(TAB_ROUTES),
  User: { path: TAB_ROUTES.User.path, screens: pathsOf(STACK_ROUTES) },
} as PathConfigMap<TabParamList>;

/**
 * The browser's back and forward buttons walk the app's own history: each screen pushed on a
 * stack, and each tab change, is an entry of the page's history, so back pops what was pushed
 * (the registration page gives way to the login form as it was left).
 *
 * Addresses only say where the member is. None is ever followed: every start shows the Blog
 * tab with empty stacks (a reload included, whatever address it was reloaded at), and a step
 * to an entry this page did not make (one from before a reload) starts over the same way.
 */
export const browserHistory: LinkingOptions<TabParamList> = {
  prefixes: [],
  config: { screens },
  getStateFromPath: () => undefined,
};
