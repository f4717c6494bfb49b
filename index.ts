import { AppRegistry, Platform } from 'react-native';

import { App } from './app/App';

// Registered under the app's own name, which the Android host starts (see
// plugins/withMainComponentName.js); "main" is what Expo Go and development clients ask for.
AppRegistry.registerComponent('Vantelor', () => App);
if (Platform.OS !== 'web') {
  AppRegistry.registerComponent('main', () => App);
} else {
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication('Vantelor', { rootTag });
}
