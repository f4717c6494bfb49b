import type { RootSwitchParamList } from '../app/navigation/types';
import { logStoreFailure, type SessionStore } from './SessionStore';

/** What signing out needs of a screen's navigation: the switch to the sign-in branch. */
type ToSignIn = { navigate(name: 'Auth', params?: RootSwitchParamList['Auth']): void };

/**
 * Forgets the token and switches to sign-in at once, also from a screen that has closed. The
 * removal is not waited for: the store keeps the order of issue, so the sign-in screen's read
 * comes after it. A failed removal is never shown to the player; it goes to the debug log,
 * since the token it leaves brings the player straight back in. With a `notice`, the sign-in
 * form tells the player why they were signed out.
 */
export function signOut(sessionStore: SessionStore, navigation: ToSignIn, notice?: string): void {
  sessionStore.removeToken().catch((error: unknown) => logStoreFailure(sessionStore, error));
  if (notice === undefined) navigation.navigate('Auth');
  else navigation.navigate('Auth', { screen: 'Login', params: { notice } });
}
