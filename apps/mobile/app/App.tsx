import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useMemo, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { ServicesProvider, type Services } from '../service/ServicesContext';
import { useHighContrastSetting } from '../ui/systemSettings';
import { ThemeProvider } from '../ui/ThemeContext';
import { COLUMN_MAX_WIDTH } from '../ui/column';
import { useFontFaces } from '../ui/useFontFaces';
import { GestureRoot } from './GestureRoot';
import { navigationTheme } from './navigation/navigationTheme';
import { RootNavigator } from './navigation/RootNavigator';
import { appScreens } from './navigation/screenSet';
import { ScreenSetProvider, type ScreenSet } from './navigation/screenSetContext';
import { useBrowserBack } from './navigation/useBrowserBack';

type AppProps = {
  /** The client and token store the screens use; the app's own by default. */
  services?: Services;
  /** Screens to show instead of the app's own, by name. */
  screens?: Partial<ScreenSet>;
  navigationRef?: RefObject<NavigationContainerRef<ReactNavigation.RootParamList> | null>;
};

const documentTitle = { formatter: () => 'Vantelor' };

// The phones have screens enabled by default; in the browser, without them, the tabs and stack
// screens out of view stay in the page behind the one on show, reachable with Tab and read by
// screen readers. With them they are taken out of the page while they are out of view.
if (Platform.OS === 'web') enableScreens(true);

export function App({ services, screens, navigationRef }: AppProps) {
  const fontsReady = useFontFaces();
  const highContrast = useHighContrastSetting();
  const screenSet = useMemo(() => ({ ...appScreens, ...screens }), [screens]);
  const ownRef = useNavigationContainerRef<ReactNavigation.RootParamList>();
  const containerRef = navigationRef ?? ownRef;
  const syncBrowserBack = useBrowserBack(containerRef);

  // On the phone nothing is drawn before the faces are there (see useFontFaces), and nowhere
  // before the palette is known.
  if (!fontsReady || highContrast === undefined) return null;

  const graph: ReactNode = (
    <GestureRoot style={styles.root}>
      <View style={styles.column} testID="app-column">
        <SafeAreaProvider>
          <NavigationContainer
            ref={containerRef}
            documentTitle={documentTitle}
            theme={navigationTheme}
            onReady={syncBrowserBack}
            onStateChange={syncBrowserBack}
          >
            <ThemeProvider highContrast={highContrast}>
              <ScreenSetProvider screens={screenSet}>
                <RootNavigator />
              </ScreenSetProvider>
            </ThemeProvider>
          </NavigationContainer>
        </SafeAreaProvider>
      </View>
    </GestureRoot>
  );
  return services ? <ServicesProvider services={services}>{graph}</ServicesProvider> : graph;
}

const styles = StyleSheet.create({
  // Beside the column on a wide window.
  root: { flex: 1, backgroundColor: '#e6e6e6' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
