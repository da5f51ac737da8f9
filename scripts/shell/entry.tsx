// The first screen as the build renders it into index.html: the same root the page starts,
// drawn once to text. Bundled by Metro for the web, like the app, so every module resolves and
// transforms as in the page that hydrates it.
import { renderToString } from 'react-dom/server';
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
