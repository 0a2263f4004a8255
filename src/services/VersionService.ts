/*
 * Fetches the version record for a type and platform, handing the request whatever `readToken`
 * yields; judging a refused reply throws its `error_msg` text.
 */
import { get, readToken } from './ApiClient';
import { operation } from './operation';
import type { Envelope, VersionRecord } from './types';

/** Signed out, the request simply goes without `Authorization`. */
export const fetchVersionData = operation(
  'error_msg',
  async (type: string, platform: string): Promise<Envelope<VersionRecord>> => {
    return get('/version/getInfo', { type, platform }, await readToken());
  },
);

const VersionService = { fetchVersionData };
export default VersionService;
