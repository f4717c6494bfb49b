import type { SecretBackend } from './SessionStore';
import { webTokenStore } from './webTokenStore';

/** The web build's token store: encrypted in IndexedDB, or in memory where that is impossible. */
export function platformBackend(): SecretBackend {
  return webTokenStore();
}
