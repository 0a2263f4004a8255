/*
 * Takes PostgreSQL away from a running app and brings it back, checking what clients are told
 * before, during and after. A shell script starts the database and prints its address and
 * directory; the directory then serves to pause, resume and stop it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { makeTestApp, until, type TestApp } from './helpers.js';

const pgScript = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.ci', 'postgres.sh');

/** A PostgreSQL of this test's own, which it can stop and start under the server. */
function throwAwayPostgres(): { url: string; dir: string } | undefined {
  try {
    const out = execFileSync('bash', [pgScript, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    return {
      url: /^DATABASE_URL=(.*)$/m.exec(out)![1],
      dir: /^PRAVEL_PG_DIR=(.*)$/m.exec(out)![1],
    };
  } catch (err) {
    // In CI a database that does not start is an error; elsewhere the test is skipped.
    if (process.env.CI === 'true') throw err;
    return undefined;
  }
}

const pgCtl = (command: 'pause' | 'resume' | 'stop', dir: string) =>
  execFileSync('bash', [pgScript, command, dir], { stdio: 'ignore' });

describe('the database going away under a running server', () => {
  // Started while the suite is being defined, not in `before`, because `skip: !pg` is evaluated at
  // that point.
  const pg = throwAwayPostgres();
  let t: TestApp;
  before(async () => {
    if (pg) t = await makeTestApp({ DATABASE_URL: pg.url });
  });
  after(async () => {
    // `t` is unset when the test was skipped, and a failed close must not keep the database from
    // being stopped.
    await t?.close().catch(() => undefined);
    if (pg) pgCtl('stop', pg.dir);
  });

  it('answers 503 with the envelope while it is away, not ready, and recovers by itself', { skip: !pg }, async () => {
    const teacher = await t.signUpAndSignIn();
    const profile = () => t.get('/api/user/getUserInfo', { token: teacher.token });
    assert.equal((await profile()).status, 200);
    assert.equal((await t.get('/readyz')).status, 200);

    // A fast shutdown ends the pool's idle connections from the server side.
    pgCtl('pause', pg!.dir);
    const away = await profile();
    assert.equal(away.status, 503);
    assert.deepEqual(away.body, {
      success: false,
      error_msg: '服务暂时不可用，请稍后再试',
      msg: '服务暂时不可用，请稍后再试',
    });
    const signIn = await t.post('/api/auth/signin', {
      security_code: t.config.securityCode,
      loginname: teacher.account,
      password: teacher.password,
    });
    assert.equal(signIn.status, 503);
    const ready = await t.get('/readyz');
    assert.deepEqual([ready.status, ready.body.success], [503, false]);
    // Health does not depend on the database, so it stays good while readiness fails.
    assert.deepEqual((await t.get('/healthz')).body, { success: true });

    pgCtl('resume', pg!.dir);
    await until('ready again', async () => ((await t.get('/readyz')).status === 200 ? true : undefined));
    const back = await profile();
    assert.equal(back.status, 200);
    // The token from before the outage still works: nobody has to sign in again.
    assert.equal(back.body.data._id, teacher.id);
  });
});
