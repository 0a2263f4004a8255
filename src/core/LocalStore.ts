import AsyncStorage from '@react-native-async-storage/async-storage';

import { SecretStore } from './SecretStore';

export const StoreKeys = {
  loginState: 'loginState',
  userInfo: 'userInfo',
  token: 'token',
  /** Per account, the device token of its last sign-in on this app; kept over sign-outs. */
  deviceTokens: 'deviceTokens',
  standardVersion: 'standardVersion',
  evaluationStandardPrefix: 'evaluationStandard_',
  /** Followed by the user's id, "_" and the evaluation entry's id: the form's unsaved answers. */
  evaluationDraftPrefix: 'evaluationDraft_',
  /** Followed by the user's id, "_" and the course's id (or "new"): a course form's unsaved fields. */
  courseDraftPrefix: 'courseDraft_',
  /** Saves that could not reach the server, to be sent when it can be reached. */
  evaluationOutbox: 'evaluationOutbox',
} as const;

export const NULL_VALUE_MESSAGE = 'StorageService Error: value should not be null or undefined';

// Keys whose values are secrets and go to the platform's secure storage.
const SECRET_KEYS: ReadonlySet<string> = new Set([StoreKeys.token]);

function isSecret(key: string): boolean {
  return SECRET_KEYS.has(key);
}

// Every operation, on any key, joins this one chain, so a read issued right after
// an un-awaited write or removal sees its effect.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => undefined);
  return run;
}

function decode(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  return JSON.parse(text);
}

async function readRaw(key: string): Promise<string | null> {
  return isSecret(key) ? SecretStore.getItem(key) : AsyncStorage.getItem(key);
}

function setItem(key: string, value: unknown): Promise<void> {
  if (value === null || value === undefined) {
    return Promise.reject(new Error(NULL_VALUE_MESSAGE));
  }
  const text = JSON.stringify(value);
  if (text === undefined) {
    return Promise.reject(new Error(NULL_VALUE_MESSAGE));
  }
  return enqueue(() => (isSecret(key) ? SecretStore.setItem(key, text) : AsyncStorage.setItem(key, text)));
}

function getItem<T = unknown>(key: string): Promise<T | null> {
  return enqueue(async () => decode(await readRaw(key)) as T | null);
}

function removeItem(key: string): Promise<void> {
  return enqueue(() => (isSecret(key) ? SecretStore.removeItem(key) : AsyncStorage.removeItem(key)));
}

function multiGet(keys: readonly string[]): Promise<[string, unknown][]> {
  return enqueue(async () => {
    const plainKeys = keys.filter((k) => !isSecret(k));
    const plain = new Map<string, string | null>();
    if (plainKeys.length > 0) {
      for (const [k, v] of await AsyncStorage.multiGet(plainKeys)) plain.set(k, v);
    }
    const result: [string, unknown][] = [];
    for (const key of keys) {
      const text = isSecret(key) ? await SecretStore.getItem(key) : plain.get(key);
      result.push([key, decode(text)]);
    }
    return result;
  });
}

function multiRemove(keys: readonly string[]): Promise<void> {
  return enqueue(async () => {
    const plainKeys = keys.filter((k) => !isSecret(k));
    if (plainKeys.length > 0) await AsyncStorage.multiRemove(plainKeys);
    for (const key of keys) if (isSecret(key)) await SecretStore.removeItem(key);
  });
}

function clear(): Promise<void> {
  return enqueue(async () => {
    await AsyncStorage.clear();
    for (const key of SECRET_KEYS) await SecretStore.removeItem(key);
  });
}

export const LocalStore = {
  setItem,
  getItem,
  removeItem,
  multiGet,
  multiRemove,
  clear,
};

export default LocalStore;
