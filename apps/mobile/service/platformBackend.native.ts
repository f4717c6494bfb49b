/*
 * Adapts the SecureStore module to the key-value shape `SessionStore` expects, handing each key,
 * value and promise straight through.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecretBackend } from './SessionStore';

/** The phone's protected storage (Android Keystore-backed). */
export function platformBackend(): SecretBackend {
  return {
    name: 'SecureStore',
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
