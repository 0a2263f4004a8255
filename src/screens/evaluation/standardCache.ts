import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { fetchStandard } from '../../services/EvaluationService';
import { accepted } from '../../services/operation';
import type { StandardCatalog } from '../../services/types';

type Version = string | number | null | undefined;

/** The store key of one standard version. */
export function standardKey(version: Version): string {
  return StoreKeys.evaluationStandardPrefix + String(version);
}

/** The stored standard; an entry that cannot be read is dropped, so that it is fetched anew. */
async function cachedStandard(key: string): Promise<unknown> {
  try {
    return await LocalStore.getItem<unknown>(key);
  } catch {
    await LocalStore.removeItem(key).catch(() => undefined);
    return null;
  }
}

/**
 * The standard of a version: from the store when it holds a non-empty list, else from the
 * server, whose list is then stored under the same key (also when the form has gone meanwhile).
 */
export async function loadStandard(version: Version): Promise<StandardCatalog[]> {
  const key = standardKey(version);
  const cached = await cachedStandard(key);
  if (Array.isArray(cached) && cached.length > 0) return cached as StandardCatalog[];
  const reply = await accepted(fetchStandard, version);
  if (!Array.isArray(reply.data)) return [];
  // The form shows the standard whether or not it could be kept.
  LocalStore.setItem(key, reply.data).catch(() => undefined);
  return reply.data;
}
