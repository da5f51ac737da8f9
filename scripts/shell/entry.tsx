// The pages as the build renders them: the same root the page starts, drawn once to text at
// each of the app's addresses (each tab with its bar, the User tab's screens too), so a start at
// any address shows its own tab before the scripts run and hydrates that drawing. Bundled by
// Metro for the web, like the app, so every module resolves and transforms as in the page that
// hydrates it.
// The browser build by its exported name: the bare `react-dom/server` reaches the same file through
// the package's old `browser` field, which Metro warns about at every build.
import { ServerContainer } from '@react-navigation/native';
import { renderToString } from 'react-dom/server.browser';
import { AppRegistry } from 'react-native';

import App from '@/App';
import { APP_NAME } from '@/appName';
import { STACK_ROUTES, TAB_ROUTES } from '@/components/routes';

AppRegistry.registerComponent(APP_NAME, () => App);

const under = (base: string, path: string) => (path === '' ? base : `${base}/${path}`);

/** Every address a route has: `/` (the Blog tab), each other tab's, the User tab's screens'. */
const addresses = [
  ...new Set([
    ...Object.values(TAB_ROUTES).map(({ path }) => under('', path) || '/'),
    ...Object.values(STACK_ROUTES).map(({ path }) => under(`/${TAB_ROUTES.User.path}`, path)),
  ]),
];

const shell = globalThis as {
  shellAddresses?: () => string[];
  renderShell?: (address: string) => { html: string; css: string };
};

shell.shellAddresses = () => addresses;

shell.renderShell = (address) => {
  const { element, getStyleElement } = AppRegistry.getApplication(APP_NAME, {});
  const html = renderToString(
    <ServerContainer location={{ pathname: address, search: '' }}>{element}</ServerContainer>,
  );
  const css = renderToString(getStyleElement());
  return { html, css };
};
