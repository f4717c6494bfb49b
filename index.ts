import { AppRegistry, Platform } from 'react-native';

import { App } from './app/App';
import { prepareAnnouncer } from './ui/announce';

// Registered under the app's own name, which the Android host starts (see
// plugins/withMainComponentName.js); "main" is what Expo Go and development clients ask for.
AppRegistry.registerComponent('Vantelor', () => App);
if (Platform.OS !== 'web') {
  AppRegistry.registerComponent('main', () => App);
} else {
  // A sideways pan or wheel past a scroller's edge would otherwise be taken by the browser as
  // its own Back gesture, closing a challenge in the middle of a swipe.
  document.documentElement.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';
  prepareAnnouncer();
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication('Vantelor', { rootTag });
}
