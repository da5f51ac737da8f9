import { AppRegistry, type ComponentProvider } from 'react-native';

/**
 * Registers the root under `name` and draws it into the page's root element, which the browser
 * needs to be told. A page built with the first screen in it is hydrated: React takes over that
 * drawing rather than drawing anew (which would also load the blog's frame a second time).
 */
export function startApp(name: string, root: ComponentProvider): void {
  AppRegistry.registerComponent(name, root);
  const rootTag = document.getElementById('root');
  AppRegistry.runApplication(name, { rootTag, hydrate: rootTag?.firstElementChild != null });
}
