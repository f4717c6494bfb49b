/*
 * Supplies the navigators with their screen components through a React context, so that the graph
 * itself need not change when the screens do. The sign-in screen is imported directly, while the
 * other six wrap one shared deferred module: the first of them drawn triggers its load, and the
 * rest reuse the result.
 */
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import { LoginScreen } from '../../screens/signin/LoginScreen';
import { deferredScreen } from './deferred';
import { laterScreens } from './loadLaterScreens';
import type {
  ChallengeScreenProps,
  EditProfileScreenProps,
  HomeScreenProps,
  LoginScreenProps,
  OtpScreenProps,
  ProfileScreenProps,
  SettingsMenuScreenProps,
} from './types';

/** The seven screens the navigators show. */
export type ScreenSet = {
  LoginScreen: ComponentType<LoginScreenProps>;
  OtpScreen: ComponentType<OtpScreenProps>;
  HomeScreen: ComponentType<HomeScreenProps>;
  ChallengeScreen: ComponentType<ChallengeScreenProps>;
  ProfileScreen: ComponentType<ProfileScreenProps>;
  SettingsMenuScreen: ComponentType<SettingsMenuScreenProps>;
  EditProfileScreen: ComponentType<EditProfileScreenProps>;
};

/** The app's own: the first screen in the bundle, the others run when first drawn. */
export const appScreens: ScreenSet = {
  LoginScreen,
  OtpScreen: deferredScreen(laterScreens, (module) => module.OtpScreen),
  HomeScreen: deferredScreen(laterScreens, (module) => module.HomeScreen),
  ChallengeScreen: deferredScreen(laterScreens, (module) => module.ChallengeScreen),
  ProfileScreen: deferredScreen(laterScreens, (module) => module.ProfileScreen),
  SettingsMenuScreen: deferredScreen(laterScreens, (module) => module.SettingsMenuScreen),
  EditProfileScreen: deferredScreen(laterScreens, (module) => module.EditProfileScreen),
};

/**
 * The app's own set is the default, so navigators drawn without a provider still get real screens.
 */
const ScreenSetContext = createContext<ScreenSet>(appScreens);

/** Lets tests run the real graph with screens of their own. */
export function ScreenSetProvider({
  screens,
  children,
}: {
  /**
   * Replaces the whole set and is not merged with the default, so each of the seven screens has to
   * be given.
   */
  screens: ScreenSet;
  children: ReactNode;
}) {
  return <ScreenSetContext.Provider value={screens}>{children}</ScreenSetContext.Provider>;
}

export function useScreenSet(): ScreenSet {
  return useContext(ScreenSetContext);
}
