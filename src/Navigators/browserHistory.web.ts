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
 * The browser's addresses and the app's screens, both ways. The address bar says where the
 * member is, and a start at an address (a bookmark, a shared link, a reload) opens its tab and
 * screen; an address of no route opens the Blog tab. The back and forward buttons walk the
 * app's own history: each screen pushed on a stack, and each tab change, is an entry of the
 * page's history, so back pops what was pushed; a step to an entry from before a reload opens
 * that entry's address.
 *
 * The User tab's stack follows who is signed in, not the address: a sign-in address opens the
 * profile for a member, a profile address the login form for a visitor.
 */
export const browserHistory: LinkingOptions<TabParamList> = {
  prefixes: [],
  config: { screens },
};
