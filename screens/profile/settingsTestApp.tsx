/**
 * The settings screens inside a small navigator of their own, for tests: a switch between
 * `Auth` (one plain screen) and `Route` (a stack of the settings menu and the profile editor),
 * with a client on a loopback test server and a token store the test hands in.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createSwitchNavigator } from '../../app/navigation/createSwitchNavigator';
import type { SettingsStackParamList } from '../../app/navigation/types';
import { ServicesProvider } from '../../service/ServicesContext';
import { SessionStore, memoryBackend, type SecretBackend } from '../../service/SessionStore';
import type { ServiceTestServer } from '../../testing/serviceTestServer';
import { EditProfileScreen } from './EditProfileScreen';
import { SettingsMenuScreen } from './SettingsMenuScreen';

type TestRootParamList = { Auth: undefined; Route: undefined };
type TestParamList = TestRootParamList & SettingsStackParamList;

const Root = createSwitchNavigator<TestRootParamList>();
const Settings = createStackNavigator<SettingsStackParamList>();

export const SIGNED_OUT_TEXT = 'Signed out';

function SignedOut() {
  return <Text>{SIGNED_OUT_TEXT}</Text>;
}

let firstRoute: keyof SettingsStackParamList = 'settingsMenu';

function SettingsNavigator() {
  return (
    <Settings.Navigator
      initialRouteName={firstRoute}
      screenOptions={{ animation: 'none', headerTitleAlign: 'center' }}
    >
      <Settings.Screen
        name="editProfile"
        component={EditProfileScreen}
        options={{ title: 'Edit Profile' }}
      />
      <Settings.Screen
        name="settingsMenu"
        component={SettingsMenuScreen}
        options={{ headerShown: false }}
      />
    </Settings.Navigator>
  );
}

export type SettingsApp = {
  navigation: NavigationContainerRefWithCurrent<TestParamList>;
  sessionStore: SessionStore;
  /** The root route on show: "Auth" once signed out. */
  rootRoute(): string | undefined;
  /** The settings stack's routes, bottom first ([] once signed out). */
  settingsRoutes(): string[];
};

export async function renderSettings(
  server: ServiceTestServer,
  {
    backend = memoryBackend(),
    sessionStore = new SessionStore(backend),
    token = 'tok-1',
    initial = 'settingsMenu',
    timeoutMs = 600_000,
  }: {
    backend?: SecretBackend;
    sessionStore?: SessionStore;
    /** Stored before the screens open; null stores nothing. */
    token?: string | null;
    initial?: keyof SettingsStackParamList;
    /** The client's time limit: long, so that fake time never runs it out. */
    timeoutMs?: number;
  } = {},
): Promise<SettingsApp> {
  if (token !== null) await sessionStore.writeToken(token);
  firstRoute = initial;
  const navigation = createNavigationContainerRef<TestParamList>();
  render(
    <ServicesProvider services={{ client: server.client(timeoutMs), sessionStore }}>
      <NavigationContainer ref={navigation}>
        <Root.Navigator initialRouteName="Route">
          <Root.Screen name="Auth" component={SignedOut} />
          <Root.Screen name="Route" component={SettingsNavigator} />
        </Root.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  const rootState = () => navigation.getRootState();
  return {
    navigation,
    sessionStore,
    rootRoute() {
      const root = rootState();
      return root?.routes[root.index ?? 0]?.name;
    },
    settingsRoutes() {
      const root = rootState();
      const route = root?.routes[root.index ?? 0];
      if (route?.name !== 'Route') return [];
      return route.state?.routes.map((r) => r.name) ?? [];
    },
  };
}

export { waitUntil } from '../../testing/waitUntil';
