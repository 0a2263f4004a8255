import { LocalStore, StoreKeys } from './LocalStore';

/*
 * What a form holds before it is saved, kept in the store as it is typed, per user and per
 * evaluation entry or course, so that going back, a page reload or a closed app loses nothing.
 */

type Id = string | number | null | undefined;

export function evaluationDraftKey(userId: Id, entryId: Id): string {
  return `${StoreKeys.evaluationDraftPrefix}${String(userId ?? '')}_${String(entryId ?? '')}`;
}

/** The draft of the creation form (no course yet) or of one course's editing form. */
export function courseDraftKey(userId: Id, courseId?: Id): string {
  return `${StoreKeys.courseDraftPrefix}${String(userId ?? '')}_${courseId == null ? 'new' : String(courseId)}`;
}

/** The stored draft, or null; one that cannot be read is dropped. */
export async function readDraft<T extends object>(key: string): Promise<T | null> {
  try {
    const value = await LocalStore.getItem<unknown>(key);
    return value && typeof value === 'object' ? (value as T) : null;
  } catch {
    await dropDraft(key);
    return null;
  }
}

/** Keeps the draft; a failed write only loses the draft, never the form. */
export function writeDraft(key: string, value: object): Promise<void> {
  return LocalStore.setItem(key, value).catch(() => undefined);
}

export function dropDraft(key: string): Promise<void> {
  return LocalStore.removeItem(key).catch(() => undefined);
}
