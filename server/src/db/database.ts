import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Config } from '../config.js';
import { watchPostgresVersions, watchSqliteVersions } from './cache.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
}

// int8 (count(*), bigint times) as numbers: our values stay far below 2^53.
pg.types.setTypeParser(20, (value: string) => Number(value));

/** The data folder and what is in it hold accounts and secrets: readable by the owner only. */
export function ownerOnlyDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Statements kept ready per SQL text; beyond this many, the least recently used is dropped. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * The connection as Kysely sees it, with its statements prepared once per SQL text: preparing
 * costs more than running a small indexed query. Kysely runs one statement at a time on the
 * one connection, so a cached statement is never busy when it is handed out again.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string): SQLite.Statement {
      // Transactions take the write lock when they begin: one that read first could not take it
      // later while another process writes, and would fail at once instead of waiting its turn.
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): DatabaseHandle {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    watchPostgresVersions(db);
    return { db, engine: 'postgres' };
  }
  ownerOnlyDir(config.dataDir);
  const file = path.join(config.dataDir, 'pravel.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged save must survive a power cut, not only a killed process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  watchSqliteVersions(db, sqlite);
  return { db, engine: 'sqlite' };
}
