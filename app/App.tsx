import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect, useMemo, type ReactNode, type RefObject } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from '../service/debugLog';
import { ServicesProvider, type Services } from '../service/ServicesContext';
import { fontFaces } from '../ui/fonts';
import { RootNavigator } from './navigation/RootNavigator';
import { appScreens, ScreenSetProvider, type ScreenSet } from './navigation/screenSet';

type AppProps = {
  /** The client and token store the screens use; the app's own by default. */
  services?: Services;
  /** Screens to show instead of the app's own, by name. */
  screens?: Partial<ScreenSet>;
  navigationRef?: RefObject<NavigationContainerRef<ReactNavigation.RootParamList> | null>;
};

const documentTitle = { formatter: () => 'Vantelor' };

export function App({ services, screens, navigationRef }: AppProps) {
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  const screenSet = useMemo(() => ({ ...appScreens, ...screens }), [screens]);

  useEffect(() => {
    if (fontError) debugLog.error(`fonts failed to load: ${fontError.message}`);
  }, [fontError]);

  // Nothing is drawn before the faces are there; should they fail, the platform's own font serves.
  if (!fontsLoaded && !fontError) return null;

  const graph: ReactNode = (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
          <ScreenSetProvider screens={screenSet}>
            <RootNavigator />
          </ScreenSetProvider>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
  return services ? <ServicesProvider services={services}>{graph}</ServicesProvider> : graph;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
