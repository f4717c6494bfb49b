import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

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

// No default: the app's own screens (screenSet.tsx) load the navigators that read this, so a
// default here would tie the two modules in a loop. App passes them in.
const ScreenSetContext = createContext<ScreenSet | null>(null);

/** Gives the navigators their screens: the app's own, or tests' stand-ins for some of them. */
export function ScreenSetProvider({
  screens,
  children,
}: {
  screens: ScreenSet;
  children: ReactNode;
}) {
  return <ScreenSetContext.Provider value={screens}>{children}</ScreenSetContext.Provider>;
}

export function useScreenSet(): ScreenSet {
  const screens = useContext(ScreenSetContext);
  if (!screens) throw new Error('The navigators are drawn outside a ScreenSetProvider');
  return screens;
}
