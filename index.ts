import { AppRegistry } from 'react-native';

import appJson from './app.json';
import App from './src/shell/App';
import { mountRoot } from './src/platform/mountRoot';

AppRegistry.registerComponent(appJson.expo.name, () => App);
mountRoot(appJson.expo.name);
