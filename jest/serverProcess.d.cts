export interface OutboxEntry {
  to: string;
  operation: string;
  code: string;
  at?: string | number;
  [field: string]: unknown;
}

export interface ServerProcess {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  /** Every verification code the server has delivered so far, oldest first. */
  readOutbox(): OutboxEntry[];
  /** What the server has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function startServerProcess(options?: {
  env?: Record<string, string>;
  timeoutMs?: number;
  tmpPrefix?: string;
  ready?: (url: string) => Promise<boolean>;
}): Promise<ServerProcess>;
