// Expo's entry module installs what the web build needs at run time: the loader of split chunks
// (the camera's chunk) and `import.meta.url`, from which a worker's address is made.
import 'expo';
// Before the app's own modules: starts fetching the code that the first screen waits for.
import './src/app/fetchEarly';
import { AppRegistry } from 'react-native';

import appJson from './app.json';
import App from './src/app/App';
import { mountRoot } from './src/platform/mountRoot';

AppRegistry.registerComponent(appJson.expo.name, () => App);
mountRoot(appJson.expo.name);
