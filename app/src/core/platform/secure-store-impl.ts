import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure-store';

/** Android and iOS: the Keystore / Keychain, readable only while the device is unlocked. */
export function platformSecureStore(): SecureStore {
  const options: ExpoSecureStore.SecureStoreOptions = { keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
  return {
    getItem: async (key) => (await ExpoSecureStore.getItemAsync(key, options)) ?? null,
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
  };
}
