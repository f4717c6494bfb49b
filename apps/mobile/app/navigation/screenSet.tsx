import { LoginScreen } from '../../screens/signin/LoginScreen';
import { deferredScreen } from './deferred';
import { laterScreens, prefetchLaterScreens } from './loadLaterScreens';
import type { ScreenSet } from './screenSetContext';
import type { LoginScreenProps } from './types';

// Tests name the set's type from here, beside the app's own set.
export type { ScreenSet } from './screenSetContext';

/** The first screen: with its form on show, the screens that may follow are fetched (in the browser). */
function FirstLoginScreen(props: LoginScreenProps) {
  return <LoginScreen {...props} onFormShown={prefetchLaterScreens} />;
}

/** The app's own: the first screen in the bundle, the others run when first drawn. */
export const appScreens: ScreenSet = {
  LoginScreen: FirstLoginScreen,
  OtpScreen: deferredScreen(laterScreens, (module) => module.OtpScreen),
  HomeScreen: deferredScreen(laterScreens, (module) => module.HomeScreen),
  ChallengeScreen: deferredScreen(laterScreens, (module) => module.ChallengeScreen),
  ProfileScreen: deferredScreen(laterScreens, (module) => module.ProfileScreen),
  SettingsMenuScreen: deferredScreen(laterScreens, (module) => module.SettingsMenuScreen),
  EditProfileScreen: deferredScreen(laterScreens, (module) => module.EditProfileScreen),
};
