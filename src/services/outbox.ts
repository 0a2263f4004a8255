import { evaluationDraftKey, dropDraft, readDraft } from '../core/drafts';
import { LocalStore, StoreKeys } from '../core/LocalStore';
import { secureRandomBytes } from './cryptoSetup';
import { saveEvaluation } from './EvaluationService';
import { MSG_NETWORK, MSG_SERVER_FAULT, MSG_UNAUTHORIZED, messageOf } from './failures';
import { accepted } from './operation';
import { readUser } from './session';
import type { EvaluationContent } from './types';

/*
 * Evaluation saves that could not reach the server, kept in the store until they can. Each save
 * carries the key it was first sent with, so the server takes it once however often it goes out.
 */

export type OutboxEntry = {
  /** The save's `Idempotency-Key`. */
  key: string;
  userId: string;
  /** The evaluation entry's `_id`. */
  entryId: string;
  /** For telling the user which save was refused. */
  courseName: string;
  /** The ready JSON text of the save. */
  body: string;
  queuedAt: number;
};

export type Refused = { entry: OutboxEntry; message: string };

/** A key for one save: 128 random bits. */
export function newSaveKey(): string {
  return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The save never reached the server, or its reply never came back: worth sending again. */
export function isUnreachable(failure: unknown): boolean {
  return messageOf(failure) === MSG_NETWORK;
}

const listeners = new Set<() => void>();

/** Called whenever the outbox changes; returns the unsubscribe. */
export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

async function readAll(): Promise<OutboxEntry[]> {
  try {
    const stored = await LocalStore.getItem<unknown>(StoreKeys.evaluationOutbox);
    return Array.isArray(stored) ? (stored as OutboxEntry[]) : [];
  } catch {
    return [];
  }
}

// Every change reads and writes the whole list: one at a time.
let chain: Promise<unknown> = Promise.resolve();
function mutate(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
  const run = chain.then(async () => {
    const next = change(await readAll());
    await (next.length > 0
      ? LocalStore.setItem(StoreKeys.evaluationOutbox, next)
      : LocalStore.removeItem(StoreKeys.evaluationOutbox));
  });
  chain = run.catch(() => undefined);
  return run.then(changed);
}

/** Keeps a save to send later; a newer save of the same entry replaces an older one. */
export function queueSave(entry: Omit<OutboxEntry, 'queuedAt'>): Promise<void> {
  return mutate((entries) => [
    ...entries.filter((e) => !(e.userId === entry.userId && e.entryId === entry.entryId)),
    { ...entry, queuedAt: Date.now() },
  ]);
}

function remove(sent: OutboxEntry): Promise<void> {
  return mutate((entries) => entries.filter((e) => e.key !== sent.key));
}

/** The entries of the user's saves that wait in the outbox. */
export async function waitingEntryIds(userId: string | number | null | undefined): Promise<Set<string>> {
  if (userId == null) return new Set();
  await chain;
  const entries = await readAll();
  return new Set(entries.filter((e) => e.userId === String(userId)).map((e) => e.entryId));
}

function contentOf(body: string): unknown {
  try {
    return (JSON.parse(body) as { evaluation_content?: unknown }).evaluation_content;
  } catch {
    return undefined;
  }
}

/** A sent save's draft goes, unless it was changed after the save was kept. */
async function dropSentDraft(entry: OutboxEntry): Promise<void> {
  const key = evaluationDraftKey(entry.userId, entry.entryId);
  const draft = await readDraft<{ content?: EvaluationContent }>(key);
  if (draft && JSON.stringify(draft.content) === JSON.stringify(contentOf(entry.body))) await dropDraft(key);
}

export type SendResult = { sent: OutboxEntry[]; refused: Refused[] };

async function sendAll(): Promise<SendResult> {
  const result: SendResult = { sent: [], refused: [] };
  const user = await readUser();
  if (!user?._id) return result;
  const mine = (await readAll()).filter((e) => e.userId === String(user._id));
  for (const entry of mine) {
    try {
      await accepted(saveEvaluation, entry.body, entry.key);
    } catch (failure) {
      const message = messageOf(failure);
      // Still out of reach, a fault of the server, or a sign-in to renew: it waits for the next time.
      if (isUnreachable(failure) || message === MSG_SERVER_FAULT || message === MSG_UNAUTHORIZED) break;
      // Refused for good (the course was deleted, say): the user is told, the draft stays.
      await remove(entry);
      result.refused.push({ entry, message });
      continue;
    }
    await remove(entry);
    await dropSentDraft(entry);
    result.sent.push(entry);
  }
  return result;
}

let running: Promise<SendResult> | null = null;
let again = false;

/**
 * Sends the signed-in user's waiting saves, oldest first, stopping at the first that still
 * cannot go. A call while a round runs adds one more round after it.
 */
export function sendOutbox(): Promise<SendResult> {
  if (running) {
    again = true;
    return running;
  }
  const round = async (): Promise<SendResult> => {
    const total: SendResult = { sent: [], refused: [] };
    do {
      again = false;
      const { sent, refused } = await sendAll();
      total.sent.push(...sent);
      total.refused.push(...refused);
    } while (again);
    return total;
  };
  running = round().finally(() => {
    running = null;
  });
  return running;
}

export type SaveToSubmit = { userId: string; entryId: string; courseName: string; body: string };
export type Submitted = { success: true; queued: boolean };

/**
 * Sends an evaluation save under a new key. One that cannot reach the server is kept in the
 * outbox (`queued`); a refusal is the caller's failure, the draft staying. A save that went out
 * drops its draft and any older save of the same entry still waiting.
 */
export async function submitEvaluation(save: SaveToSubmit): Promise<Submitted> {
  const key = newSaveKey();
  try {
    await accepted(saveEvaluation, save.body, key);
  } catch (failure) {
    if (!isUnreachable(failure)) throw failure;
    await queueSave({ ...save, key });
    return { success: true, queued: true };
  }
  await mutate((entries) => entries.filter((e) => !(e.userId === save.userId && e.entryId === save.entryId)));
  await dropDraft(evaluationDraftKey(save.userId, save.entryId));
  return { success: true, queued: false };
}
