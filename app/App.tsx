import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { debugLog } from '../service/debugLog';
import { ServicesProvider, type Services } from '../service/ServicesContext';
import { fontFaces } from '../ui/fonts';
import { useHighContrastSetting } from '../ui/systemSettings';
import { ThemeProvider } from '../ui/ThemeContext';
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

// The phones have screens enabled by default; in the browser, without them, the tabs and stack
// screens out of view stay in the page behind the one on show, reachable with Tab and read by
// screen readers. With them they are taken out of the page while they are out of view.
if (Platform.OS === 'web') enableScreens(true);

/**
 * In the browser, expo-font adds each face by appending to one style sheet; the browser then
 * parses the sheet anew and forgets the faces it had loaded before. Loading them once more
 * (from the cache) keeps the first screen's text from being held back while they reload.
 */
async function facesUsable(): Promise<void> {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  // Older browsers lack the font loading interface.
  const fonts = (document as Partial<Document>).fonts;
  if (!fonts) return;
  await Promise.all(
    Object.keys(fontFaces).map((family) => fonts.load(`16px ${JSON.stringify(family)}`)),
  );
}

/** True once the text faces can be drawn with, or once they have failed to load. */
function useFontFaces(): boolean {
  const [loaded, error] = useFonts(fontFaces);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    if (error) {
      // The platform's own face serves instead.
      debugLog.error(`fonts failed to load: ${error.message}`);
      setReady(true);
      return;
    }
    if (!loaded) return;
    let alive = true;
    facesUsable()
      .catch((reason: unknown) => debugLog.error(`fonts failed to load: ${String(reason)}`))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, [loaded, error]);

  return ready;
}

export function App({ services, screens, navigationRef }: AppProps) {
  const fontsReady = useFontFaces();
  const highContrast = useHighContrastSetting();
  const screenSet = useMemo(() => ({ ...appScreens, ...screens }), [screens]);
  const ownRef = useNavigationContainerRef<ReactNavigation.RootParamList>();
  const containerRef = navigationRef ?? ownRef;
  const syncBrowserBack = useBrowserBack(containerRef);

  // Nothing is drawn before the faces are there and the palette is known.
  if (!fontsReady || highContrast === undefined) return null;

  const graph: ReactNode = (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={containerRef}
          documentTitle={documentTitle}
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
    </GestureHandlerRootView>
  );
  return services ? <ServicesProvider services={services}>{graph}</ServicesProvider> : graph;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
