/*
 * Hands each call straight to expo-secure-store under the key it is given; turning values into
 * text and ordering the calls is `LocalStore`'s part.
 */
import * as SecureStore from 'expo-secure-store';

// Secrets live in the platform keychain/keystore on phones.
export const SecretStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  removeItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};

export default SecretStore;
