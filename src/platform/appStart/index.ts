import { AppRegistry, type ComponentProvider } from 'react-native';

/**
 * Registers the root under `name`. Phones then start it themselves, by that name (see
 * plugins/withMainComponentName.js).
 */
export function startApp(name: string, root: ComponentProvider): void {
  AppRegistry.registerComponent(name, root);
}
