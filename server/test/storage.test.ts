import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth.js';
import { makeTestApp } from './helpers.js';

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('stored data', () => {
  it('is owner-only on disk, also where an older start left it open, and SQLite leaves the syncs to the replies', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-perm-'));
    fs.chmodSync(dataDir, 0o755);
    const t = await makeTestApp({ DATA_DIR: dataDir });
    try {
      const sent = await t.post('/api/auth/sendVerificationCode', {
        security_code: t.config.securityCode,
        reciver: '13911112222',
        operation: 'signup',
      });
      assert.equal(sent.status, 200);
      assert.equal(mode(dataDir), 0o700);
      assert.equal(mode(path.join(dataDir, 'uploads')), 0o700);
      assert.equal(mode(path.join(dataDir, 'outbox.jsonl')), 0o600);
      if (t.app.engine === 'sqlite') {
        for (const name of ['pravel.sqlite', 'pravel.sqlite-wal', 'pravel.sqlite-shm']) {
          assert.equal(mode(path.join(dataDir, name)), 0o600, name);
        }
        // NORMAL: no sync on the event loop at each commit; the replies wait for one (durability.test.ts).
        const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.app.db);
        assert.equal(rows[0].synchronous, 1, 'NORMAL');
        const { rows: journal } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(t.app.db);
        assert.equal(journal[0].journal_mode, 'wal');
      }
    } finally {
      await t.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    if (!process.env.DATABASE_URL) {
      // A database file made open by someone else is closed up at the next start.
      const again = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-perm-'));
      fs.writeFileSync(path.join(again, 'pravel.sqlite'), '', { mode: 0o644 });
      fs.chmodSync(path.join(again, 'pravel.sqlite'), 0o644);
      const t2 = await makeTestApp({ DATA_DIR: again });
      try {
        assert.equal(mode(path.join(again, 'pravel.sqlite')), 0o600);
      } finally {
        await t2.close();
        fs.rmSync(again, { recursive: true, force: true });
      }
    }
  });

  it('loses expired tokens and old throttle rows when the server starts', async () => {
    const t = await makeTestApp();
    try {
      const user = await t.signUpAndSignIn();
      const now = Date.now();
      const day = 24 * 60 * 60 * 1000;
      await t.app.db
        .insertInto('tokens')
        .values([
          {
            token_hash: hashToken('expired'),
            user_id: Number(user.id),
            created_at: now - 31 * day,
            expires_at: now - day,
          },
        ])
        .execute();
      await t.app.db
        .insertInto('throttles')
        .values([
          { kind: 'signin', subject: 'old', window_start: now - 2 * day, tries: 3 },
          { kind: 'signin', subject: 'current', window_start: now - 60_000, tries: 3 },
        ])
        .execute();
      const restarted = await buildApp(t.config);
      await restarted.close();
      const tokens = await t.app.db.selectFrom('tokens').select('token_hash').execute();
      assert.deepEqual(
        tokens.map((r) => r.token_hash),
        [hashToken(user.token)],
      );
      const throttles = await t.app.db.selectFrom('throttles').select('subject').execute();
      assert.deepEqual(
        throttles.map((r) => r.subject),
        ['current'],
      );
      assert.equal((await t.get('/api/user/getUserInfo', { token: user.token })).status, 200);
    } finally {
      await t.close();
    }
  });
});
