/*
 * Drives `LocalStore` through its public methods and looks into the two stores beneath it,
 * `AsyncStorage` and `SecureStore`, to see where and in what form a value was put. The ordering
 * tests issue calls without waiting and await only the reads, which works because all operations
 * run through one queue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStore, StoreKeys } from './LocalStore';

// `clear` joins the same queue, so it also waits for writes that an earlier test left running
// before it empties both stores.
beforeEach(async () => {
  await LocalStore.clear();
});

describe('LocalStore JSON round trips', () => {
  it.each<[string, unknown, string]>([
    ['text', 'hello "world"', '"hello \\"world\\""'],
    ['true', true, 'true'],
    ['record', { _id: 'u1', nickname: '小王', avatar: '' }, '{"_id":"u1","nickname":"小王","avatar":""}'],
    ['list', [{ a: 1 }, 'b', 0, false], '[{"a":1},"b",0,false]'],
  ])('%s comes back unchanged and is stored as JSON', async (_label, value, stored) => {
    await LocalStore.setItem('k', value);
    expect(await AsyncStorage.getItem('k')).toBe(stored);
    expect(await LocalStore.getItem('k')).toEqual(value);
  });

  it('yields null for a key never written', async () => {
    expect(await LocalStore.getItem('never')).toBeNull();
  });

  it.each([null, undefined])('refuses %p and leaves the earlier value', async (value) => {
    await LocalStore.setItem('k', 'before');
    // The value is refused before the write is queued, so the earlier one is never touched.
    await expect(LocalStore.setItem('k', value)).rejects.toThrow(
      'StorageService Error: value should not be null or undefined',
    );
    expect(await LocalStore.getItem('k')).toBe('before');
  });

  it('fails to read a stored text that is not JSON', async () => {
    // Goes past `LocalStore`, whose own writes are always JSON, to plant a text that `JSON.parse`
    // rejects.
    await AsyncStorage.setItem('broken', 'not json');
    await expect(LocalStore.getItem('broken')).rejects.toThrow(SyntaxError);
    // A failed operation does not stall the ones behind it.
    await expect(LocalStore.getItem('never')).resolves.toBeNull();
  });
});

describe('LocalStore ordering', () => {
  it('applies un-awaited writes and removals across keys in issue order', async () => {
    // Sign-in style: writes issued without waiting, then reads.
    void LocalStore.setItem(StoreKeys.loginState, true);
    void LocalStore.setItem(StoreKeys.userInfo, { _id: 'u1' });
    void LocalStore.setItem(StoreKeys.token, 'secret-token');
    // Queued between the sign-in and the sign-out, this read must show the values as they were
    // then, although it is awaited only after the removals have been issued.
    const afterSignIn = LocalStore.multiGet([StoreKeys.token, StoreKeys.loginState, 'missing', StoreKeys.userInfo]);

    // Sign-out style: removals issued without waiting, then reads.
    void LocalStore.removeItem(StoreKeys.loginState);
    void LocalStore.multiRemove([StoreKeys.userInfo, StoreKeys.token]);
    const loginAfterSignOut = LocalStore.getItem(StoreKeys.loginState);
    const tokenAfterSignOut = LocalStore.getItem(StoreKeys.token);

    void LocalStore.setItem(StoreKeys.loginState, true);
    const loginAfterSecondSignIn = LocalStore.getItem(StoreKeys.loginState);

    // The pairs come back in the order asked for, even though the token is read from another store
    // than the rest, and a missing key keeps its place with null.
    expect(await afterSignIn).toEqual([
      [StoreKeys.token, 'secret-token'],
      [StoreKeys.loginState, true],
      ['missing', null],
      [StoreKeys.userInfo, { _id: 'u1' }],
    ]);
    expect(await loginAfterSignOut).toBeNull();
    expect(await tokenAfterSignOut).toBeNull();
    expect(await loginAfterSecondSignIn).toBe(true);
  });

  it('keeps order when an earlier operation is slow', async () => {
    const realSet = AsyncStorage.setItem;
    // Only the first write is held back, by 30 ms. The read is issued at once, so without the
    // queue it would overtake the write and find null.
    const slowSet = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key: string, value: string) => new Promise((resolve) => setTimeout(() => resolve(realSet(key, value)), 30)),
      );
    void LocalStore.setItem('slow', 'first');
    const read = LocalStore.getItem('slow');
    expect(await read).toBe('first');
    slowSet.mockRestore();
  });
});

describe('LocalStore token', () => {
  it('keeps the token in secure storage, not in the plain store', async () => {
    await LocalStore.setItem(StoreKeys.token, 'abc');
    expect(await AsyncStorage.getItem(StoreKeys.token)).toBeNull();
    // The quotes are part of the stored text: secrets are turned into JSON like any other value.
    expect(await SecureStore.getItemAsync(StoreKeys.token)).toBe('"abc"');
    expect(await LocalStore.getItem(StoreKeys.token)).toBe('abc');
    // Emptying the plain store does not reach the token, so `clear` has to remove the secret keys
    // as well.
    await LocalStore.clear();
    expect(await LocalStore.getItem(StoreKeys.token)).toBeNull();
  });
});
