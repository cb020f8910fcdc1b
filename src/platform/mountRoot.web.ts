import { AppRegistry } from 'react-native';

/** The browser has no launcher: start the registered root in the page's root element. */
export function mountRoot(appName: string): void {
  const rootTag = document.getElementById('root');
  AppRegistry.runApplication(appName, { rootTag });
}
