import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import { ChallengeScreen } from '../../screens/play/ChallengeScreen';
import { HomeScreen } from '../../screens/play/HomeScreen';
import { EditProfileScreen } from '../../screens/profile/EditProfileScreen';
import { ProfileScreen } from '../../screens/profile/ProfileScreen';
import { SettingsMenuScreen } from '../../screens/profile/SettingsMenuScreen';
import { LoginScreen } from '../../screens/signin/LoginScreen';
import { OtpScreen } from '../../screens/signin/OtpScreen';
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

export const appScreens: ScreenSet = {
  LoginScreen,
  OtpScreen,
  HomeScreen,
  ChallengeScreen,
  ProfileScreen,
  SettingsMenuScreen,
  EditProfileScreen,
};

const ScreenSetContext = createContext<ScreenSet>(appScreens);

/** Lets tests run the real graph with screens of their own. */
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
  return useContext(ScreenSetContext);
}
