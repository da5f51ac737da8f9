// The first screen as the build renders it into index.html: the same root the page starts,
// drawn once to text. Bundled by Metro for the web, like the app, so every module resolves and
// transforms as in the page that hydrates it.
// The browser build by its exported name: the bare `react-dom/server` reaches the same file through
// the package's old `browser` field, which Metro warns about at every build.
import { renderToString } from 'react-dom/server.browser';
import { AppRegistry } from 'react-native';

import App from '@/App';
import { APP_NAME } from '@/appName';

AppRegistry.registerComponent(APP_NAME, () => App);

(globalThis as { renderShell?: () => { html: string; css: string } }).renderShell = () => {
  const { element, getStyleElement } = AppRegistry.getApplication(APP_NAME, {});
  const html = renderToString(element);
  const css = renderToString(getStyleElement());
  return { html, css };
};
