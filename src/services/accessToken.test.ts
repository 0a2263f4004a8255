/*
 * Decrypts tokens with Node's own cipher instead of the library that made them, so a mistake in
 * the key, IV or padding cannot cancel itself out. The second test loads the modules again with no
 * global random source, to reach the fallback.
 */
import { createDecipheriv } from 'node:crypto';

import AppConfig from '../core/AppConfig';
import { makeAccessToken } from './accessToken';

function open(token: string, keyHex: string): string {
  const [ivHex, body] = token.split(':');
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
}

it('is AES-128-CBC of "<service id>&<ms>" under the hexadecimal key, as "IVhex:base64"', () => {
  const ts = 1767225600123;
  const token = makeAccessToken(ts);
  expect(token).toMatch(/^[0-9a-f]{32}:[A-Za-z0-9+/]+={0,2}$/);
  expect(open(token, AppConfig.accessTokenKey)).toBe(`${AppConfig.accessTokenServiceId}&${ts}`);
  expect(AppConfig.accessTokenServiceId).toMatch(/^[a-z]{17}$/);

  // A fresh IV each time: the same moment never gives the same token.
  const again = makeAccessToken(ts);
  expect(again).not.toBe(token);
  expect(open(again, AppConfig.accessTokenKey)).toBe(`${AppConfig.accessTokenServiceId}&${ts}`);

  // An explicit service id and key must win over the `AppConfig` defaults.
  expect(
    open(
      makeAccessToken(5, 'abcdefghijklmnopq', '00112233445566778899aabbccddeeff'),
      '00112233445566778899aabbccddeeff',
    ),
  ).toBe('abcdefghijklmnopq&5');
});

it('makes its IV from expo-crypto where the platform has no crypto.getRandomValues (phones)', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
  // Hidden before the modules load, because `cryptoSetup` looks for the random source once, at
  // load.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
  try {
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it has to stand before the `require`.
      jest.doMock('expo-crypto', () => ({ getRandomValues: (bytes: Uint8Array) => bytes.fill(7) }));
      const { makeAccessToken: make } = require('./accessToken') as typeof import('./accessToken');
      const token = make(42);
      // Sixteen bytes of 7 read "07" sixteen times in hexadecimal.
      expect(token.startsWith(`${'07'.repeat(16)}:`)).toBe(true);
      expect(open(token, AppConfig.accessTokenKey)).toBe(`${AppConfig.accessTokenServiceId}&42`);
    });
  } finally {
    Object.defineProperty(globalThis, 'crypto', saved);
  }
});
