// Expo's entry module installs what the web build needs at run time: the loader of split chunks
// (the camera's chunk) and `import.meta.url`, from which a worker's address is made.
import 'expo';
import { AppRegistry } from 'react-native';

import appJson from './app.json';
import App from './src/app/App';
import { mountRoot } from './src/platform/mountRoot';

AppRegistry.registerComponent(appJson.expo.name, () => App);
mountRoot(appJson.expo.name);
