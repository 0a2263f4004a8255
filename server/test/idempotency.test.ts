/*
 * Checks that a save carrying an Idempotency-Key takes effect once, however often and wherever it
 * is sent. Two apps run on one database to stand for two processes, and one teacher's entry on one
 * course is saved again and again under different keys. Since a repeat gets the same reply as a
 * real save, the tests tell them apart by reading the stored comment text back. The tests share
 * the entry and run in order; the last one revokes the teacher's token and deletes the course, so
 * it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { pruneExpired } from '../src/housekeeping.js';
import { issueToken, revokeTokens } from '../src/auth.js';
import { cacheStats } from '../src/db/cache.js';
import { IDEMPOTENCY_TTL_MS } from '../src/idempotency.js';
import { makeTestApp, saveCourse, type TestApp, type TestUser } from './helpers.js';

const SAVE = '/api/evaluation/saveEvaluationContent';

describe('a save sent again with its Idempotency-Key', () => {
  let t: TestApp;
  let other: FastifyInstance;
  let owner: TestUser, teacher: TestUser;
  let course: Record<string, any>;
  let entryId: string;
  let items: { _id: string; type: string }[];
  let keyCounter = 0;
  // The counter keeps keys apart when two are made in the same millisecond; the process id keeps
  // them apart between processes.
  const freshKey = () => `key-${process.pid}-${Date.now()}-${(keyCounter += 1)}`;

  before(async () => {
    t = await makeTestApp();
    // A second process of the same deployment on the same database.
    other = await buildApp({ ...t.config });
    owner = await t.signUpAndSignIn({ realname: '王老师' });
    teacher = await t.signUpAndSignIn({ realname: '李老师' });
    course = await saveCourse(t, owner);
    const linked = await t.post(
      '/api/course/linkByNumber',
      { course_number: course.course_number, safety_code: '246810' },
      { token: teacher.token },
    );
    // Linking gives the teacher an entry on the course. The saves below all write to this one
    // entry.
    entryId = linked.body.data._id;
    const standard = await t.get('/api/evaluation/getEvaluationStandardList', {
      query: { version: course.standard_version },
      token: teacher.token,
    });
    // Flattens the catalogs into one list of items, from which `body` builds an answer for every
    // item.
    items = standard.body.data.flatMap((c: any) => c.standards);
  });
  // `other` works on the database that `t.close` removes, so it is closed first.
  after(async () => {
    await other.close();
    await t.close();
  });

  // Star items get the number and the rest get the text. Equal arguments give an identical string,
  // so building the body twice makes a true repeat, while a changed star or text makes a different
  // request under the same key.
  const body = (stars: number, text: string) =>
    JSON.stringify({
      evaluation_id: entryId,
      evaluation_content: Object.fromEntries(items.map((i) => [i._id, i.type === 'star' ? stars : text])),
      standard_version: course.standard_version,
    });
  // The default user is looked up at each call, so once the last test gives `teacher` a new token,
  // later saves use it.
  const save = (payload: string, key?: string, user = teacher) =>
    t.post(SAVE, payload, { token: user.token, headers: key ? { 'idempotency-key': key } : {} });
  // Reads the first item that is not a star. `body` puts the same text in all of those, so one of
  // them shows which save was stored last.
  const savedText = async () => {
    const reply = await t.get(`/api/evaluated/getEvaluatedContent?id=${entryId}`, { token: teacher.token });
    return reply.body.data[items.find((i) => i.type !== 'star')!._id];
  };

  it('answers a repeat with the first outcome and does not save again', async () => {
    const first = freshKey();
    const a = await save(body(4, '第一次'), first);
    assert.equal(a.status, 200);
    assert.deepEqual(a.body, { success: true, msg: '保存成功' });
    // A second save under another key moves the stored text on. Without it, a repeat that wrongly
    // saved again would leave the same text and go unnoticed.
    assert.equal((await save(body(3, '第二次'), freshKey())).status, 200);
    assert.equal(await savedText(), '第二次');

    // The first save comes again (its reply was lost on the way): the answers stay the later ones.
    const again = await save(body(4, '第一次'), first);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, a.body);
    assert.equal(await savedText(), '第二次');
  });

  it('keeps a refusal as the outcome too', async () => {
    const key = freshKey();
    const wrongVersion = JSON.stringify({ evaluation_id: entryId, evaluation_content: {}, standard_version: 'x9' });
    const a = await save(wrongVersion, key);
    assert.equal(a.status, 400);
    const b = await save(wrongVersion, key);
    assert.equal(b.status, 400);
    assert.deepEqual(b.body, a.body);
  });

  it('refuses a malformed key, and a key reused for another request', async () => {
    // Three malformed shapes: five characters, one with spaces, and one of 101 characters.
    for (const key of ['short', 'has space in it', 'x'.repeat(101)]) {
      const reply = await save(body(5, '好'), key);
      assert.equal(reply.status, 400, key);
      assert.equal(reply.body.success, false);
    }
    const key = freshKey();
    assert.equal((await save(body(5, '好'), key)).status, 200);
    // The key is known but the payload differs, so the reply is 422 and not the stored success.
    // The text read back below shows that 差 was not written.
    const reused = await save(body(2, '差'), key);
    assert.equal(reused.status, 422);
    assert.equal(reused.body.error_msg, 'Idempotency-Key 已用于另一个请求');
    assert.equal(await savedText(), '好');
  });

  it('keeps keys per user: the same key of another user is a request of its own', async () => {
    const key = freshKey();
    assert.equal((await save(body(5, '甲'), key)).status, 200);
    // The owner cannot save this entry: a refusal of its own, not the teacher's success.
    const theirs = await save(body(5, '甲'), key, owner);
    // A lookup by key alone would have returned the teacher's stored 200 here.
    assert.equal(theirs.status, 403);
  });

  it('saves once when repeats arrive together at two processes', async () => {
    const key = freshKey();
    const payload = body(1, '同时');
    // Injects into the second app, so the claim on the key has to be settled in the shared
    // database; memory inside one process could not do it.
    const onOther = () =>
      other.inject({
        method: 'POST',
        url: SAVE,
        payload,
        headers: { authorization: teacher.token, 'content-type': 'application/json', 'idempotency-key': key },
      });
    const replies = await Promise.all([save(payload, key), onOther(), save(payload, key), onOther()]);
    for (const r of replies) {
      // The replies come in two shapes: the helper's, with `status` and a parsed body, and the raw
      // injected one, with `statusCode` and the body as text.
      const status = 'status' in r ? r.status : r.statusCode;
      const sent = 'status' in r ? r.body : JSON.parse(r.body);
      assert.equal(status, 200);
      assert.deepEqual(sent, { success: true, msg: '保存成功' });
    }
    const rows = await t.app.db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).execute();
    // Four requests, one row: the repeats were answered from the first claim and left no claims of
    // their own.
    assert.equal(rows.length, 1);
  });

  it('saves in a process whose first save was a repeat of a key another process kept', async () => {
    const key = freshKey();
    assert.equal((await save(body(2, '先'), key)).status, 200);
    // A new process: its first write stops at the key's claim, before its other statements ran.
    const fresh = await buildApp({ ...t.config });
    try {
      const send = (payload: string, k: string) =>
        fresh.inject({
          method: 'POST',
          url: SAVE,
          payload,
          headers: { authorization: teacher.token, 'content-type': 'application/json', 'idempotency-key': k },
        });
      // The repeat must come before any other save in this process, since the case is a first
      // write that ends at the key's claim.
      const repeat = await send(body(2, '先'), key);
      assert.equal(repeat.statusCode, 200);
      // Two saves, so that both the first full run of the statements in this process and a later
      // one are covered. The text is read back through the other app.
      for (const text of ['后', '再后']) {
        const next = await send(body(3, text), freshKey());
        assert.equal(next.statusCode, 200, next.body);
        assert.equal(await savedText(), text);
      }
    } finally {
      await fresh.close();
    }
  });

  it('keeps nothing of a save that failed part way, so that its repeat saves', async () => {
    // The answers cannot be written: the save fails after its entry and its key were written.
    const refuse = process.env.DATABASE_URL
      ? [
          sql`CREATE FUNCTION refuse_answers() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no answers'; END $$ LANGUAGE plpgsql`,
          sql`CREATE TRIGGER refuse_answers BEFORE INSERT ON evaluation_answers FOR EACH ROW EXECUTE FUNCTION refuse_answers()`,
        ]
      : [
          sql`CREATE TRIGGER refuse_answers BEFORE INSERT ON evaluation_answers BEGIN SELECT RAISE(ABORT, 'no answers'); END`,
        ];
    // In PostgreSQL the trigger goes before the function it depends on. SQLite keeps the action
    // inside the trigger, so there is one thing to drop.
    const allow = process.env.DATABASE_URL
      ? [sql`DROP TRIGGER refuse_answers ON evaluation_answers`, sql`DROP FUNCTION refuse_answers()`]
      : [sql`DROP TRIGGER refuse_answers`];
    // Gives the entry a known text, so that a half-done save would show as a change from 之前.
    assert.equal((await save(body(5, '之前'), freshKey())).status, 200);
    const key = freshKey();
    // Run one by one in list order, because in PostgreSQL the function must exist before the
    // trigger names it.
    for (const statement of refuse) await statement.execute(t.app.db);
    try {
      assert.equal((await save(body(2, '失败'), key)).status, 500);
    } finally {
      // Dropped in `finally`, since a trigger left behind would make the later tests' saves fail
      // as well.
      for (const statement of allow) await statement.execute(t.app.db);
    }
    assert.equal(await savedText(), '之前');
    const rows = await t.app.db.selectFrom('idempotency_keys').selectAll().where('key', '=', key).execute();
    // The key's row was undone together with the entry. Had it stayed, the repeat below could not
    // run as a new save.
    assert.equal(rows.length, 0);
    const again = await save(body(2, '失败'), key);
    assert.equal(again.status, 200);
    assert.equal(await savedText(), '失败');
  });

  it('forgets a key after a day', async () => {
    const key = freshKey();
    assert.equal((await save(body(5, '昨天'), key)).status, 200);
    // Moves the text on to 今天, so that the old request running again under its expired key can be
    // seen.
    assert.equal((await save(body(4, '今天'), freshKey())).status, 200);
    // Passes a moment one millisecond beyond the key's lifetime as the current time, so the key
    // expires without waiting.
    await pruneExpired(t.app.db, Date.now() + IDEMPOTENCY_TTL_MS + 1);
    // Past its day the key is new again: the save runs.
    assert.equal((await save(body(5, '昨天'), key)).status, 200);
    assert.equal(await savedText(), '昨天');
  });

  // Last: it ends the teacher's token and deletes the course.
  it('answers as before once the token or the course that a save does not read here has ended', async () => {
    // Reads the hit counter anew at each call, so the values before and after a save can be
    // compared.
    const known = () => cacheStats(t.app.db)['courses of entries'].hits;
    const before = known();
    assert.equal((await save(body(2, '记得'), freshKey())).status, 200);
    // SQLite saves with the entry's course kept here; PostgreSQL reads it in its one call.
    if (!process.env.DATABASE_URL) assert.ok(known() > before, "the save took the entry's course as kept");
    assert.equal(await savedText(), '记得');

    await revokeTokens(t.app.db, Number(teacher.id));
    const key = freshKey();
    // A fresh key rules out a stored answer: the 401 comes from the revoked token itself.
    const signedOut = await save(body(3, '退出'), key);
    assert.equal(signedOut.status, 401);
    // The refusal was not kept under the key: signed in again, the same request saves.
    teacher = { ...teacher, token: await issueToken(t.app.db, Number(teacher.id)) };
    assert.equal((await save(body(3, '退出'), key)).status, 200);
    assert.equal(await savedText(), '退出');

    assert.equal((await t.get(`/api/course/delete?id=${course._id}`, { token: owner.token })).status, 200);
    // A new key again, so the 404 is a fresh decision about the deleted course and not a kept
    // reply.
    const gone = await save(body(4, '删除'), freshKey());
    assert.equal(gone.status, 404);
    assert.equal(gone.body.error_msg, '课程不存在或已删除');
  });
});
