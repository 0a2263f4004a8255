// Browsers have no keychain; the page's own localStorage is the closest private store.
function storage(): Storage | null {
  // Merely reading `window.localStorage` can throw when the browser blocks storage, so the check
  // itself stands inside the try.
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Sets these entries apart from others of the same origin: 'token' is kept as
 * 'pravel.secret.token'.
 */
const PREFIX = 'pravel.secret.';

export const SecretStore = {
  async getItem(key: string): Promise<string | null> {
    const s = storage();
    return s ? s.getItem(PREFIX + key) : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    const s = storage();
    // Without storage a read gives null and a removal does nothing, but a write must fail, or the
    // caller would take the value as kept.
    if (!s) throw new Error('StorageService Error: secure storage is not available');
    s.setItem(PREFIX + key, value);
  },
  async removeItem(key: string): Promise<void> {
    storage()?.removeItem(PREFIX + key);
  },
};

export default SecretStore;
