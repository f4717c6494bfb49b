/*
 * Types the params that each route of the nested navigators accepts, and from them the props that
 * each screen receives. The lists nest through `NavigatorScreenParams` from the root switch down
 * to the settings stack, so going to an outer route can also name a route inside it. The screen
 * props are built the other way, from a screen's own navigator outwards.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

export type AuthStackParamList = {
  Login: { identity?: string } | undefined;
  OTP: { identity?: string } | undefined;
};

export type SettingsStackParamList = {
  editProfile: undefined;
  settingsMenu: undefined;
};

export type MainTabsParamList = {
  Home: undefined;
  Profile: undefined;
  Settings: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

export type MainStackParamList = {
  HomeBase: NavigatorScreenParams<MainTabsParamList> | undefined;
  /**
   * The object and both its fields may be absent, so readers need a fallback: the header's title
   * uses 'Challenge' when there is no `challengetype`.
   */
  Challenge: { challengetype?: string; challengetype_wc?: string } | undefined;
};

export type RootSwitchParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  Route: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type LoginScreenProps = CompositeScreenProps<
  StackScreenProps<AuthStackParamList, 'Login'>,
  StackScreenProps<RootSwitchParamList>
>;
export type OtpScreenProps = CompositeScreenProps<
  StackScreenProps<AuthStackParamList, 'OTP'>,
  StackScreenProps<RootSwitchParamList>
>;
export type HomeScreenProps = CompositeScreenProps<
  BottomTabScreenProps<MainTabsParamList, 'Home'>,
  CompositeScreenProps<StackScreenProps<MainStackParamList>, StackScreenProps<RootSwitchParamList>>
>;
export type ProfileScreenProps = CompositeScreenProps<
  BottomTabScreenProps<MainTabsParamList, 'Profile'>,
  CompositeScreenProps<StackScreenProps<MainStackParamList>, StackScreenProps<RootSwitchParamList>>
>;
export type ChallengeScreenProps = CompositeScreenProps<
  StackScreenProps<MainStackParamList, 'Challenge'>,
  StackScreenProps<RootSwitchParamList>
>;
/**
 * The navigator that owns the screen comes first because it sets the type of `route`; the
 * enclosing ones follow outwards and only widen what `navigation` accepts.
 */
export type SettingsMenuScreenProps = CompositeScreenProps<
  StackScreenProps<SettingsStackParamList, 'settingsMenu'>,
  CompositeScreenProps<
    BottomTabScreenProps<MainTabsParamList>,
    CompositeScreenProps<StackScreenProps<MainStackParamList>, StackScreenProps<RootSwitchParamList>>
  >
>;
export type EditProfileScreenProps = CompositeScreenProps<
  StackScreenProps<SettingsStackParamList, 'editProfile'>,
  CompositeScreenProps<
    BottomTabScreenProps<MainTabsParamList>,
    CompositeScreenProps<StackScreenProps<MainStackParamList>, StackScreenProps<RootSwitchParamList>>
  >
>;

/**
 * The merge is global: `ReactNavigation.RootParamList` has these routes wherever it is used, as
 * for App's container ref, without an import.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets any screen name any route of the graph, e.g. `Auth` from inside the tabs.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootSwitchParamList {}
  }
}
