// A tab opened before a new build was deployed asks for chunks of the old one, whose files
// are gone: the page then loads itself again, once, onto the new build.
const RELOADED_KEY = 'reloadedForChunk';

function chunkAddress(failure: unknown): string | undefined {
  const request = (failure as { request?: unknown } | null)?.request;
  return typeof request === 'string' && request !== '' ? request : undefined;
}

/** True when the page is being reloaded because the failed chunk is gone from the server. */
export async function reloadIfBuildReplaced(failure: unknown): Promise<boolean> {
  const address = chunkAddress(failure);
  if (!address) return false;
  let status: number;
  try {
    status = (await fetch(address, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    // Offline: the chunk may well be there.
    return false;
  }
  if (status !== 404) return false;
  try {
    // At most once per chunk: a build that lacks its own chunk would reload for ever.
    if (sessionStorage.getItem(RELOADED_KEY) === address) return false;
    sessionStorage.setItem(RELOADED_KEY, address);
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}
