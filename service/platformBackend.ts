import { debugLog } from './debugLog';
import { memoryBackend, type SecretBackend } from './SessionStore';

/**
 * The web fallback. Placeholder: memory only until the encrypted IndexedDB store lands.
 */
export function platformBackend(): SecretBackend {
  debugLog.info('WebTokenStore: no encrypted storage, keeping the token in memory only');
  return memoryBackend('WebTokenStore');
}
