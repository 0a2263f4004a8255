import { secureRandomBytes } from './cryptoSetup';
import AES from 'crypto-js/aes';
import Base64 from 'crypto-js/enc-base64';
import Hex from 'crypto-js/enc-hex';
import WordArray from 'crypto-js/lib-typedarrays';

import AppConfig from '../core/AppConfig';

/**
 * The anonymous access token of the public course lists: AES-128-CBC (PKCS#7)
 * of "<service id>&<ms>" under the 16 bytes of the hexadecimal key, with a
 * fresh random IV, written as "<IV hex>:<ciphertext base64>".
 */
export function makeAccessToken(
  timestamp: number,
  serviceId: string = AppConfig.accessTokenServiceId,
  keyHex: string = AppConfig.accessTokenKey,
): string {
  const key = Hex.parse(keyHex);
  const iv = WordArray.create(secureRandomBytes(16) as unknown as number[]);
  const encrypted = AES.encrypt(`${serviceId}&${timestamp}`, key, { iv });
  return `${Hex.stringify(iv)}:${Base64.stringify(encrypted.ciphertext)}`;
}
