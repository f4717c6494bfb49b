/**
 * The sign-in screens inside a small navigator of their own, for tests: a switch between
 * `Auth` (a stack of Login and OTP) and `Route` (one plain screen), with a client on a
 * loopback test server and a token store the test hands in.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createSwitchNavigator } from '../../app/navigation/createSwitchNavigator';
import type { AuthStackParamList, RootSwitchParamList } from '../../app/navigation/types';
import { ServicesProvider } from '../../service/ServicesContext';
import { SessionStore, memoryBackend, type SecretBackend } from '../../service/SessionStore';
import type { ServiceTestServer } from '../../testing/serviceTestServer';
import { LoginScreen } from './LoginScreen';
import { OtpScreen } from './OtpScreen';

const Root = createSwitchNavigator<RootSwitchParamList>();
const Auth = createStackNavigator<AuthStackParamList>();

export const SIGNED_IN_TEXT = 'Signed in';

function SignedIn() {
  return <Text>{SIGNED_IN_TEXT}</Text>;
}

let loginParams: AuthStackParamList['Login'];

function AuthNavigator() {
  return (
    <Auth.Navigator initialRouteName="Login" screenOptions={{ animation: 'none' }}>
      <Auth.Screen name="Login" component={LoginScreen} initialParams={loginParams} />
      <Auth.Screen name="OTP" component={OtpScreen} />
    </Auth.Navigator>
  );
}

export type SignInApp = {
  navigation: NavigationContainerRefWithCurrent<RootSwitchParamList>;
  sessionStore: SessionStore;
  /** The names of the routes in the sign-in stack, bottom first ([] once signed in). */
  authRoutes(): string[];
};

export function renderSignIn(
  server: ServiceTestServer,
  {
    backend = memoryBackend(),
    sessionStore = new SessionStore(backend),
    loginIdentity,
  }: {
    backend?: SecretBackend;
    sessionStore?: SessionStore;
    /** An `identity` parameter for the first LoginScreen, which the running app never gives. */
    loginIdentity?: string;
  } = {},
): SignInApp {
  loginParams = loginIdentity === undefined ? undefined : { identity: loginIdentity };
  const navigation = createNavigationContainerRef<RootSwitchParamList>();
  render(
    <ServicesProvider services={{ client: server.client(), sessionStore }}>
      <NavigationContainer ref={navigation}>
        <Root.Navigator initialRouteName="Auth">
          <Root.Screen name="Auth" component={AuthNavigator} />
          <Root.Screen name="Route" component={SignedIn} />
        </Root.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return {
    navigation,
    sessionStore,
    authRoutes() {
      const root = navigation.getRootState();
      const auth = root?.routes[root.index ?? 0];
      if (auth?.name !== 'Auth') return [];
      return auth.state?.routes.map((route) => route.name) ?? [];
    },
  };
}

/** Opens the code screen over the phone form, as an accepted code request does. */
export function openOtp(app: SignInApp, identity?: string): void {
  act(() => {
    app.navigation.navigate('Auth', {
      screen: 'OTP',
      params: identity === undefined ? undefined : { identity },
    });
  });
}

export { waitUntil } from '../../testing/waitUntil';

/** A store backend whose every write fails, as a full or locked keystore would. */
export function failingWriteBackend(message = 'the keystore is locked'): SecretBackend {
  const inner = memoryBackend('FailingStore');
  return {
    name: inner.name,
    getItem: (key) => inner.getItem(key),
    setItem: async () => {
      throw new Error(message);
    },
    deleteItem: (key) => inner.deleteItem(key),
  };
}
