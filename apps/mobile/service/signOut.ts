import { logStoreFailure, type SessionStore } from './SessionStore';

/** What signing out needs of a screen's navigation: the switch to the sign-in branch. */
type ToSignIn = { navigate(name: 'Auth'): void };

/**
 * Forgets the token and switches to sign-in at once, also from a screen that has closed. The
 * removal is not waited for: the store keeps the order of issue, so the sign-in screen's read
 * comes after it. A failed removal is never shown to the player; it goes to the debug log,
 * since the token it leaves brings the player straight back in.
 */
export function signOut(sessionStore: SessionStore, navigation: ToSignIn): void {
  sessionStore.removeToken().catch((error: unknown) => logStoreFailure(sessionStore, error));
  navigation.navigate('Auth');
}
