/*
 * Describes the routes of the navigation graph and their params for the type checker; nothing here
 * exists at run time. Each navigator has its own param list, and an outer list refers to an inner
 * one through `NavigatorScreenParams`. The screen props are composed from the innermost navigator
 * outwards, so a screen's `navigation` also accepts its parents' routes. The lists are finally
 * merged and registered as React Navigation's global default.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type {
  CompositeScreenProps,
  NavigatorScreenParams,
  RouteProp,
} from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { SwitchNavigationProp } from './createSwitchNavigator';

export type AuthStackParamList = {
  /** `notice`: why the player was signed out, said when the form shows. */
  Login: { identity?: string; notice?: string } | undefined;
  /**
   * `undefined` lets the route be opened without params, so a screen has to cope with
   * `route.params` missing as well as with `identity` missing.
   */
  OTP: { identity?: string } | undefined;
};

export type SettingsStackParamList = {
  editProfile: undefined;
  settingsMenu: undefined;
};

export type MainTabsParamList = {
  Home: undefined;
  Profile: undefined;
  /**
   * The only tab with a stack inside. Its params can name an inner screen, as in
   * `navigate('Settings', { screen: 'editProfile' })`.
   */
  Settings: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

/**
 * Challenge sits beside HomeBase, not inside the tabs, so an open challenge covers the tab bar.
 */
export type MainStackParamList = {
  HomeBase: NavigatorScreenParams<MainTabsParamList> | undefined;
  Challenge: { challengetype?: string; challengetype_wc?: string } | undefined;
};

export type RootSwitchParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  Route: NavigatorScreenParams<MainStackParamList> | undefined;
};

/** Every route of the graph: any screen may go to any of them by name. */
export type GraphParamList = RootSwitchParamList &
  AuthStackParamList &
  MainStackParamList &
  MainTabsParamList &
  SettingsStackParamList;

/**
 * Written out by hand because the switch is the app's own navigator and has no ready-made props
 * type. The default covers both routes, which suits its use as a parent below, where no particular
 * one is meant.
 */
export type RootSwitchScreenProps<
  RouteName extends keyof RootSwitchParamList = keyof RootSwitchParamList,
> = {
  navigation: SwitchNavigationProp<RootSwitchParamList, RouteName>;
  route: RouteProp<RootSwitchParamList, RouteName>;
};

export type LoginScreenProps = CompositeScreenProps<
  StackScreenProps<AuthStackParamList, 'Login'>,
  RootSwitchScreenProps
>;
export type OtpScreenProps = CompositeScreenProps<
  StackScreenProps<AuthStackParamList, 'OTP'>,
  RootSwitchScreenProps
>;
/**
 * The order matters: the first argument is the navigator that holds the screen and supplies its
 * `route`; the later ones only widen `navigation`.
 */
export type HomeScreenProps = CompositeScreenProps<
  BottomTabScreenProps<MainTabsParamList, 'Home'>,
  CompositeScreenProps<StackScreenProps<MainStackParamList>, RootSwitchScreenProps>
>;
export type ProfileScreenProps = CompositeScreenProps<
  BottomTabScreenProps<MainTabsParamList, 'Profile'>,
  CompositeScreenProps<StackScreenProps<MainStackParamList>, RootSwitchScreenProps>
>;
export type ChallengeScreenProps = CompositeScreenProps<
  StackScreenProps<MainStackParamList, 'Challenge'>,
  RootSwitchScreenProps
>;
/**
 * Four navigators deep: settings stack, tabs, main stack, switch. Moving the screen to another
 * navigator means changing this nesting to match.
 */
export type SettingsMenuScreenProps = CompositeScreenProps<
  StackScreenProps<SettingsStackParamList, 'settingsMenu'>,
  CompositeScreenProps<
    BottomTabScreenProps<MainTabsParamList>,
    CompositeScreenProps<StackScreenProps<MainStackParamList>, RootSwitchScreenProps>
  >
>;
export type EditProfileScreenProps = CompositeScreenProps<
  StackScreenProps<SettingsStackParamList, 'editProfile'>,
  CompositeScreenProps<
    BottomTabScreenProps<MainTabsParamList>,
    CompositeScreenProps<StackScreenProps<MainStackParamList>, RootSwitchScreenProps>
  >
>;

/**
 * Untyped uses such as a bare `useNavigation()` take their routes from this interface. It extends
 * an intersection, so route names should stay unique across the lists: a name found in two would
 * need params that satisfy both.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets any screen name any route of the graph, e.g. `Auth` from inside the tabs.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends GraphParamList {}
  }
}
