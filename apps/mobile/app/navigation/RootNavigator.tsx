/*
 * Two navigators, one inside the other, hold the graph: a switch between `Auth` and `Route`, and a
 * stack for signing in. A navigate to a route the stack can't reach goes on to the switch. From
 * `OTP`, naming `Home` becomes a navigate to `Route` carrying `HomeBase`, then `Home`, as nested
 * params, and the switch drops the whole `Auth` subtree.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { createSwitchNavigator } from './createSwitchNavigator';
import { deferredScreen } from './deferred';
import { graphRouter, stackGraphRouter } from './graphRouting';
import { laterScreens } from './loadLaterScreens';
import { useScreenSet } from './screenSetContext';
import { hidden, stackOptions } from './stackOptions';
import type { AuthStackParamList, RootSwitchParamList } from './types';

const RootSwitch = createSwitchNavigator<RootSwitchParamList>();
const AuthStack = createStackNavigator<AuthStackParamList>();

/** The signed-in graph, run only after the first screen (see loadLaterScreens.ts). */
const MainNavigator = deferredScreen(laterScreens, (module) => module.MainNavigator);

/** The whole graph: signed out (`Auth`) or signed in (`Route`). */
export function RootNavigator() {
  return (
    <RootSwitch.Navigator initialRouteName="Auth" UNSTABLE_router={graphRouter}>
      <RootSwitch.Screen name="Auth" component={AuthNavigator} />
      <RootSwitch.Screen name="Route" component={MainNavigator} />
    </RootSwitch.Navigator>
  );
}

function AuthNavigator() {
  // Screens come from context rather than imports; only their names are fixed here.
  const screens = useScreenSet();
  return (
    <AuthStack.Navigator
      initialRouteName="Login"
      screenOptions={stackOptions}
      UNSTABLE_router={stackGraphRouter}
    >
      <AuthStack.Screen name="Login" component={screens.LoginScreen} options={hidden} />
      <AuthStack.Screen name="OTP" component={screens.OtpScreen} options={hidden} />
    </AuthStack.Navigator>
  );
}
