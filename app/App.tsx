import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useMemo, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider, type Services } from '../service/ServicesContext';
import { COLUMN_MAX_WIDTH } from '../ui/column';
import { useFontFaces } from '../ui/useFontFaces';
import { navigationTheme } from './navigation/navigationTheme';
import { RootNavigator } from './navigation/RootNavigator';
import { appScreens, ScreenSetProvider, type ScreenSet } from './navigation/screenSet';
import { useBrowserBack } from './navigation/useBrowserBack';

type AppProps = {
  /** The client and token store the screens use; the app's own by default. */
  services?: Services;
  /** Screens to show instead of the app's own, by name. */
  screens?: Partial<ScreenSet>;
  navigationRef?: RefObject<NavigationContainerRef<ReactNavigation.RootParamList> | null>;
};

const documentTitle = { formatter: () => 'Vantelor' };

export function App({ services, screens, navigationRef }: AppProps) {
  const fontsReady = useFontFaces();
  const screenSet = useMemo(() => ({ ...appScreens, ...screens }), [screens]);
  const ownRef = useNavigationContainerRef<ReactNavigation.RootParamList>();
  const containerRef = navigationRef ?? ownRef;
  const syncBrowserBack = useBrowserBack(containerRef);

  // On the phone nothing is drawn before the faces are there (see useFontFaces).
  if (!fontsReady) return null;

  const graph: ReactNode = (
    <GestureHandlerRootView style={styles.root}>
      <View style={styles.column} testID="app-column">
        <SafeAreaProvider>
          <NavigationContainer
            ref={containerRef}
            documentTitle={documentTitle}
            theme={navigationTheme}
            onReady={syncBrowserBack}
            onStateChange={syncBrowserBack}
          >
            <ScreenSetProvider screens={screenSet}>
              <RootNavigator />
            </ScreenSetProvider>
          </NavigationContainer>
        </SafeAreaProvider>
      </View>
    </GestureHandlerRootView>
  );
  return services ? <ServicesProvider services={services}>{graph}</ServicesProvider> : graph;
}

const styles = StyleSheet.create({
  // Beside the column on a wide window.
  root: { flex: 1, backgroundColor: '#e6e6e6' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
