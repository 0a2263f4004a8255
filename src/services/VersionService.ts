import { get, readToken } from './ApiClient';
import type { Envelope, VersionRecord } from './types';

/** Signed out, the request simply goes without `Authorization`. */
export async function fetchVersionData(type: string, platform: string): Promise<Envelope<VersionRecord>> {
  return get('/version/getInfo', { type, platform }, await readToken());
}

const VersionService = { fetchVersionData };
export default VersionService;
