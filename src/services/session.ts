import { LocalStore, StoreKeys } from '../core/LocalStore';
import type { User } from './types';

/**
 * The stored sign-in: the user's record, the bearer token and the signed-in flag. Writes and
 * removals are issued without waiting; the store applies them in order, so whoever reads next
 * (a new main page, the next request) already sees them.
 */

/** The signed-in flag; an unreadable one counts as signed out. */
export async function readSignedIn(): Promise<boolean> {
  try {
    return Boolean(await LocalStore.getItem(StoreKeys.loginState));
  } catch {
    return false;
  }
}

/** The signed-in state as a new main page takes it over; anything unreadable counts as signed out. */
export async function readSession(): Promise<{ signedIn: boolean; user: User | null }> {
  try {
    const signedIn = Boolean(await LocalStore.getItem(StoreKeys.loginState));
    const user = signedIn ? ((await LocalStore.getItem<User>(StoreKeys.userInfo)) ?? null) : null;
    return { signedIn, user };
  } catch {
    return { signedIn: false, user: null };
  }
}

/** The stored user's record; an unreadable one counts as none. */
export async function readUser(): Promise<User | null> {
  try {
    return (await LocalStore.getItem<User>(StoreKeys.userInfo)) ?? null;
  } catch {
    return null;
  }
}

/**
 * Keeps a sign-in: the record, the token, then the flag (a reader that finds the flag finds the
 * rest). A missing part is refused by the store, as any empty value is.
 */
export function storeSession(user: User | undefined, token: string | undefined): Promise<void> {
  const writes = [
    LocalStore.setItem(StoreKeys.userInfo, user),
    LocalStore.setItem(StoreKeys.token, token),
    LocalStore.setItem(StoreKeys.loginState, true),
  ];
  return Promise.all(writes).then(() => undefined);
}

/**
 * Sets `changes` on the stored record, or on `base` when none is stored; the record written,
 * or null when there was nothing to change. A failed read is the caller's failure.
 */
export async function updateUser(changes: Partial<User>, base?: Partial<User> | null): Promise<User | null> {
  const stored = (await LocalStore.getItem<User>(StoreKeys.userInfo)) ?? base;
  if (!stored) return null;
  const record = { ...stored, ...changes } as User;
  LocalStore.setItem(StoreKeys.userInfo, record).catch(() => undefined);
  return record;
}

/**
 * Forgets the sign-in. The user's own sign-out also drops the standard's version key; the
 * cached standards stay. A removal that fails is logged and passed over: nobody must stay
 * signed in because a store refused one key.
 */
export function forgetSession({ standardVersion = false } = {}): void {
  const keys: string[] = [StoreKeys.userInfo, StoreKeys.token, StoreKeys.loginState];
  if (standardVersion) keys.push(StoreKeys.standardVersion);
  for (const key of keys) {
    try {
      LocalStore.removeItem(key).catch((error) => console.log(`removing ${key} failed`, error));
    } catch (error) {
      console.log(`removing ${key} failed`, error);
    }
  }
}

/** Accounts whose device tokens are kept; the oldest sign-in goes first. */
const DEVICE_TOKENS_KEPT = 10;

type DeviceTokens = Record<string, string>;

// The server keeps e-mail addresses in lower case: either spelling is one account.
const accountKey = (account: string) => account.toLowerCase();

/** The device token kept for the account, if any; an unreadable store counts as none. */
export async function deviceTokenFor(account: string): Promise<string | undefined> {
  try {
    const tokens = await LocalStore.getItem<DeviceTokens>(StoreKeys.deviceTokens);
    const token = tokens?.[accountKey(account)];
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the device token that a sign-in to the account answered with, so that the next sign-in
 * to it from this app sends it. It outlives sign-outs: that is what lets the teacher's own app
 * through when others have used up the limits of the school's address or of the account.
 */
export async function keepDeviceToken(account: string, token: string | undefined): Promise<void> {
  if (!token) return;
  let tokens: DeviceTokens = {};
  try {
    tokens = (await LocalStore.getItem<DeviceTokens>(StoreKeys.deviceTokens)) ?? {};
  } catch {
    // An unreadable entry is replaced.
  }
  const key = accountKey(account);
  const kept = Object.entries(tokens).filter(([k, v]) => k !== key && typeof v === 'string');
  const next = Object.fromEntries([...kept.slice(-(DEVICE_TOKENS_KEPT - 1)), [key, token]]);
  await LocalStore.setItem(StoreKeys.deviceTokens, next);
}
