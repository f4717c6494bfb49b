import { AppRegistry, Platform } from 'react-native';

import { App } from './app/App';
import { prefetchLaterScreens } from './app/navigation/loadLaterScreens';
import { defaultServices } from './service/ServicesContext';
import { prepareAnnouncer } from './ui/announce';
import { addStyleSheet } from './ui/styleSheet';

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
  // Headings, the definition and the card's word take the focus from code so that screen
  // readers follow the game; they are not controls, so no focus ring is drawn on them.
  addStyleSheet('vantelor-focus-targets', '[tabindex="-1"]:focus { outline: none; }');
  prepareAnnouncer();
  // The first screen's first step is reading the stored token. A read now opens the browser's
  // encrypted store while the app draws (the screen still waits for a read of its own), and with
  // a token there, starts fetching the signed-in screens that will follow.
  void defaultServices()
    .sessionStore.readToken()
    .then(
      (token) => {
        if (token !== null) prefetchLaterScreens();
      },
      () => undefined,
    );
  const rootTag =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication('Vantelor', { rootTag });
}
