import { AppRegistry, Platform } from 'react-native';

import { App } from './app/App';

// Registered under the app's own name; "main" is the name Expo's native host asks for.
AppRegistry.registerComponent('Vantelor', () => App);
if (Platform.OS !== 'web') {
  AppRegistry.registerComponent('main', () => App);
} else {
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication('Vantelor', { rootTag });
}
