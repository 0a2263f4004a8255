/*
 * Backs up a server that is being written to, restores the archive into a new folder, starts a
 * second server there and compares what both answer; then hands the restore command archives it
 * must refuse. Both tests run the operator commands in this process through `command`, which gives
 * back an exit code and the printed text. Each test works in its own temporary folder and removes
 * it in a finally block. The steps of the first test build on one another: the records are read
 * before the copy is made, and the restored folder serves again at the end as a target that is not
 * empty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import * as tar from 'tar';
import { buildApp } from '../src/app.js';
import backupCommand from '../src/commands/backup.js';
import restoreCommand from '../src/commands/restore.js';
import { loadConfig } from '../src/config.js';
import { makeTestApp, saveCourse } from './helpers.js';
import { makeSchool, readSchool, signIn } from './records.js';

const sqliteConfig = (dataDir: string) =>
  loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') });

/** Runs an operator command as the server's entry does: its exit code and what it printed. */
async function command(run: () => Promise<number>) {
  const printed: string[] = [];
  // The console is swapped for the whole process, so commands must run one after another. An
  // overlapping call would save the other's collector as the original and put that back.
  const log = console.log;
  const error = console.error;
  console.log = console.error = (...args: unknown[]) => void printed.push(args.join(' '));
  try {
    // A rejection becomes exit code 1 with its message among the printed lines, so callers check a
    // thrown refusal and a returned one alike.
    const code = await run().catch((err: Error) => {
      printed.push(err.message);
      return 1;
    });
    return { code, printed: printed.join('\n') };
  } finally {
    console.log = log;
    console.error = error;
  }
}

describe('backup and restore', () => {
  it('copies a running server whole, and the restored one serves the same records', async () => {
    const t = await makeTestApp({ DATABASE_URL: '' });
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-restore-'));
    let restored: Awaited<ReturnType<typeof buildApp>> | undefined;
    try {
      const school = await makeSchool(t.app, t.outbox);
      // The owner rates the evaluated lesson too.
      const ownerToken = await signIn(t.app, school.owner);
      const standard = await t.get('/api/evaluation/getEvaluationStandardList?version=1', { token: ownerToken });
      const items = standard.body.data.flatMap((c: any) => c.standards);
      const rated = await t.post(
        '/api/evaluation/saveSelfEvaluation',
        {
          course_id: school.courseIds[1],
          evaluation_content: Object.fromEntries(items.map((i: any) => [i._id, i.type === 'star' ? 4 : '自评：好'])),
          standard_version: '1',
        },
        { token: ownerToken },
      );
      assert.equal(rated.body.success, true, JSON.stringify(rated.body));
      const selfRating = async (app: Awaited<ReturnType<typeof buildApp>>) => {
        // Signs in on the app it is given, so the same closure reads the source and the restored
        // server, each with a token of its own.
        const res = await app.inject({
          method: 'GET',
          url: `/api/evaluation/getSelfEvaluation?course_id=${school.courseIds[1]}`,
          headers: { authorization: await signIn(app, school.owner) },
        });
        return JSON.parse(res.body);
      };
      const before = { ...(await readSchool(t.app, school)), selfRating: await selfRating(t.app) };
      assert.equal(before.selfRating.success, true);

      // Another teacher keeps publishing while the copy is taken.
      const writer = await t.signUpAndSignIn();
      let stop = false;
      let written = 0;
      const load = (async () => {
        while (!stop) {
          // The counter goes up before the request is sent, so `written` counts saves begun, the
          // last one perhaps not yet finished when the copy ends. That is why the copy may hold
          // fewer courses.
          await saveCourse(t, writer, { course_name: `第${++written}节` });
        }
      })();
      const file = path.join(work, 'school.tar.gz');
      const made = await command(() => backupCommand([file], t.config));
      stop = true;
      // The flag is looked at only between saves. Waiting here lets the last save finish, and a
      // save that failed fails the test.
      await load;
      assert.equal(made.code, 0, made.printed);
      assert.ok(written > 0);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);

      const target = path.join(work, 'data');
      const done = await command(() => restoreCommand([file], sqliteConfig(target)));
      assert.equal(done.code, 0, done.printed);
      assert.equal(fs.statSync(target).mode & 0o777, 0o700);
      restored = await buildApp(sqliteConfig(target));
      assert.deepEqual({ ...(await readSchool(restored, school)), selfRating: await selfRating(restored) }, before);
      // The writer's courses up to some moment of the copy: none half there.
      const copied = await restored.db
        .selectFrom('courses')
        .select('course_name')
        .where('user_id', '=', Number(writer.id))
        .orderBy('id')
        .execute();
      assert.ok(copied.length <= written);
      // Names must run from 1 without a hole. With three rows, 第1节, 第2节, 第3节 pass, while 第1节, 第3节
      // fail at the second place.
      assert.deepEqual(
        copied.map((c) => c.course_name),
        Array.from({ length: copied.length }, (_, i) => `第${i + 1}节`),
      );

      // A folder that holds anything is never written over.
      const again = await command(() => restoreCommand([file], sqliteConfig(target)));
      assert.equal(again.code, 1);
      assert.match(again.printed, /数据目录不是空的/);
    } finally {
      // The restored server has its data inside `work`, so it is closed before the folder is
      // deleted. It is still undefined if an earlier step failed.
      await restored?.close();
      await t.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  it('refuses an archive that holds anything but a backup, and leaves the folder empty', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-restore-'));
    try {
      fs.mkdirSync(path.join(work, 'in'));
      fs.writeFileSync(path.join(work, 'in', 'pravel-backup.json'), '{}');
      fs.writeFileSync(path.join(work, 'in', 'pravel.sqlite'), 'not a database at all, just text');
      fs.writeFileSync(path.join(work, 'in', 'evil.sh'), 'echo');
      // Each case packs its own choice of the three files above. The last has both expected names
      // and fails on what is in them.
      const cases: [string, string[], RegExp][] = [
        ['stray.tar.gz', ['pravel-backup.json', 'pravel.sqlite', 'evil.sh'], /不认识的内容：evil\.sh/],
        ['nodb.tar.gz', ['pravel-backup.json'], /不是本系统的备份/],
        ['broken.tar.gz', ['pravel-backup.json', 'pravel.sqlite'], /损坏|not a database/],
      ];
      for (const [name, entries, message] of cases) {
        await tar.create({ gzip: true, file: path.join(work, name), cwd: path.join(work, 'in') }, entries);
        const target = path.join(work, `data-${name}`);
        const res = await command(() => restoreCommand([path.join(work, name)], sqliteConfig(target)));
        assert.equal(res.code, 1, name);
        assert.match(res.printed, message, name);
        // A target that was never created and one left empty both count as untouched.
        assert.deepEqual(fs.existsSync(target) ? fs.readdirSync(target) : [], [], name);
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
