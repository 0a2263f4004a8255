/*
 * Drives the course endpoints of one running server: saving, editing and deleting, the signed-in
 * and anonymous lists, and linking a colleague to a course by QR text or by number and code. The
 * server and its database serve all tests in turn, so courses of earlier tests are still there;
 * tests sign up their own users and look for their own ids instead of counting on an empty list.
 * Some steps write to the database directly to reach states the endpoints refuse or that would
 * take time, such as a long past lesson day or an hour gone by. Two tests start a further server
 * to get a different QR secret.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { makeAccessToken } from '../src/accessToken.js';
import { coursePage, publicPageReply, publicPageText } from '../src/coursePages.js';
import { CoursePage, replies } from '../src/schemas.js';
import { lesson, makeTestApp, saveCourse as save, type TestApp, type TestUser } from './helpers.js';
import { formatDate } from '../src/time.js';

let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(() => t.close());

/**
 * Functions and not constants, because `t` is assigned only when the before hook runs, after this
 * module has been loaded.
 */
const service = () => t.config.accessTokenServiceId;
const key = () => t.config.accessTokenKey;

const saveCourse = (user: TestUser, fields: Record<string, unknown> = {}) => save(t, user, fields);

/**
 * The same timestamp goes into the token and beside it, since the server refuses a pair that
 * disagrees. The default is worked out on each call, so a token is fresh unless a test passes an
 * older or later time.
 */
function anonymous(query: Record<string, string> = {}, timestamp = Date.now()) {
  return { accesstoken: makeAccessToken(service(), key(), timestamp), timestamp: String(timestamp), ...query };
}

/**
 * Walks a list by handing each page's lastId to the next request, starting with none, and returns
 * the records in the order received. Needs the list to end within 20 pages; a cursor that does not
 * move on ends in an error instead of an endless loop.
 */
async function allPages(fetchPage: (lastId?: string) => Promise<any>) {
  const seen: any[] = [];
  let lastId: string | undefined;
  for (let i = 0; i < 20; i++) {
    const res = await fetchPage(lastId);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    seen.push(...res.body.records);
    if (res.body.pagination.isLastPage) return seen;
    lastId = res.body.pagination.lastId;
  }
  throw new Error('never reached the last page');
}

describe('saving, changing and deleting courses', () => {
  it('gives a new course a number, the current standard version and a QR text, shown to its owner', async () => {
    const owner = await t.signUpAndSignIn();
    const course = await saveCourse(owner);
    assert.match(course.course_number, /^\d{8}$/);
    assert.equal(course.safety_code, '246810');
    assert.ok(course.qrcode.length > 20);
    assert.equal(typeof course.standard_version, 'string');
    assert.equal(course.friendly_create_at, '刚刚');
    // Compares the whole set of keys, so a field added to the author by mistake, such as a phone
    // number, fails here.
    assert.deepEqual(Object.keys(course.user).sort(), ['_id', 'avatar', 'nickname', 'organization_name', 'realname']);

    const mine = await t.get('/api/course/getLatestCourseList', { token: owner.token });
    assert.equal(mine.body.records[0]._id, course._id);
    assert.equal(mine.body.records[0].qrcode, course.qrcode);
    assert.equal(mine.body.records[0].safety_code, '246810');
  });

  it('takes a lesson day from today to a year on, and keeps an old day that an edit leaves alone', async () => {
    const owner = await t.signUpAndSignIn();
    const DAY = 24 * 60 * 60 * 1000;
    // Offsets are whole days from now, written as a date by the server's own helper, so the test
    // holds whatever day it runs.
    const day = (offset: number) => formatDate(Date.now() + offset * DAY);
    // Refused offsets keep some distance from the accepted ones: -1 and 365 must pass, -3 and 370
    // must fail, and the days in between are left open.
    for (const [course_date, status] of [
      [day(0), 200],
      [day(365), 200],
      // An app started yesterday still offers yesterday.
      [day(-1), 200],
      [day(-3), 400],
      [day(370), 400],
      ['2001-03-04', 400],
    ] as const) {
      const res = await t.post(
        '/api/course/save',
        { ...lesson, course_date, safety_code: '246810' },
        { token: owner.token },
      );
      assert.equal(res.status, status, course_date);
      if (status === 400) assert.equal(res.body.error_msg, '上课日期应在今天起一年之内');
    }

    const course = await save(t, owner);
    // Stored directly, because saving refuses a day this far back, as the last case above shows.
    await t.app.db
      .updateTable('courses')
      .set({ course_date: '2001-03-04' })
      .where('id', '=', Number(course._id))
      .execute();
    const update = (fields: Record<string, unknown>) =>
      t.post('/api/course/update', { ...lesson, id: course._id, ...fields }, { token: owner.token });
    // Sends the stored old day back unchanged along with a new title. Checking the date on every
    // edit would make a past course impossible to correct.
    const kept = await update({ course_date: '2001-03-04', course_name: '改了标题' });
    assert.equal(kept.status, 200, JSON.stringify(kept.body));
    assert.equal(kept.body.data.course_date, '2001-03-04');
    // Also a past day, but not the stored one, so the range applies again.
    const moved = await update({ course_date: '2002-03-04' });
    assert.equal(moved.status, 400);
    assert.equal(moved.body.error_msg, '上课日期应在今天起一年之内');
  });

  it('refuses incomplete or malformed courses', async () => {
    const owner = await t.signUpAndSignIn();
    // Each case spoils one field of an otherwise valid lesson, so the message can come only from
    // that field. The lengths are one over the limit, 21 of 20 and 501 of 500, and 2026-02-30 has
    // the right form but is no day of the calendar. The last two get the general parameter message
    // instead of one about the field.
    const cases: [Record<string, unknown>, string][] = [
      [{ course_name: '' }, '请填写课程标题'],
      [{ course_subject: '数'.repeat(21) }, '科目最多20个字'],
      [{ course_summary: '字'.repeat(501) }, '内容简介最多500个字'],
      [{ course_date: '2026-02-30' }, '上课日期格式不正确'],
      [{ begin_time: '25:00' }, '上课时间格式不正确'],
      [{ finish_time: '9:00' }, '下课时间应晚于上课时间'],
      [{ safety_code: '12345' }, '安全码应为6位数字'],
      [{ safety_code: '12a456' }, '安全码应为6位数字'],
      [{ course_number: '1' }, '请求参数不正确'],
      [{ course_class: 3 }, '请求参数不正确'],
    ];
    for (const [change, text] of cases) {
      const res = await t.post(
        '/api/course/save',
        { ...lesson, safety_code: '246810', ...change },
        { token: owner.token },
      );
      assert.equal(res.status, 400, JSON.stringify(change));
      assert.equal(res.body.error_msg, text, JSON.stringify(change));
    }
    // Leaves the title out altogether, which is another path than sending it empty.
    const { course_name: _, ...missing } = lesson;
    assert.equal(
      (await t.post('/api/course/save', { ...missing, safety_code: '246810' }, { token: owner.token })).status,
      400,
    );
    // A complete lesson, so only the absent token can be the reason for 401.
    assert.equal((await t.post('/api/course/save', { ...lesson, safety_code: '246810' })).status, 401);
  });

  it('lets only the owner update or delete, and a deleted course is gone everywhere', async () => {
    const owner = await t.signUpAndSignIn();
    const other = await t.signUpAndSignIn();
    const course = await saveCourse(owner);
    // `fields` comes last and may replace even the id, which the loop over unknown courses relies
    // on.
    const update = (user: TestUser, fields: Record<string, unknown>) =>
      t.post('/api/course/update', { id: course._id, ...lesson, ...fields }, { token: user.token });

    const foreign = await update(other, { course_name: '改掉' });
    assert.equal(foreign.status, 403);
    assert.equal((await t.get(`/api/course/delete?id=${course._id}`, { token: other.token })).status, 403);
    // The second id is beyond a 32-bit integer (2147483647). It must be answered as a course that
    // does not exist, not end in a database error.
    for (const id of ['999999', '99999999999']) {
      assert.equal((await update(owner, { id })).status, 404, id);
      assert.equal((await t.get(`/api/course/delete?id=${id}`, { token: owner.token })).status, 404, id);
    }
    assert.equal((await update(owner, { safety_code: '000000' })).status, 400, 'the safety code cannot change');

    const ok = await update(owner, { course_name: '分数再认识' });
    assert.equal(ok.status, 200);
    const listed = await t.get('/api/course/getLatestCourseList', { token: owner.token });
    assert.equal(listed.body.records[0].course_name, '分数再认识');
    // The edit changes the title while the number handed out at saving stays.
    assert.equal(listed.body.records[0].course_number, course.course_number);

    assert.equal((await t.get(`/api/course/delete?id=${course._id}`, { token: owner.token })).status, 200);
    // Deleting twice is not silently accepted: the second call finds nothing.
    assert.equal((await t.get(`/api/course/delete?id=${course._id}`, { token: owner.token })).status, 404);
    // From here on the deleted course is tried by every route used in this test: the owner's list,
    // the anonymous list, number and code, QR text, and another edit.
    const own = await t.get('/api/course/getLatestCourseList', { token: owner.token });
    assert.ok(!own.body.records.some((r: any) => r._id === course._id));
    const pub = await t.get('/api/course/nologin/getLatestCourseList', { query: anonymous() });
    assert.ok(!pub.body.records.some((r: any) => r._id === course._id));
    const byNumber = await t.post(
      '/api/course/linkByNumber',
      { course_number: course.course_number, safety_code: '246810' },
      { token: other.token },
    );
    assert.equal(byNumber.status, 404);
    const byQr = await t.post(
      '/api/course/link',
      { qrcode_content: { type: 'qr', data: course.qrcode } },
      { token: other.token },
    );
    // A forged QR text is answered with 400, so 404 means that this one was recognised and only
    // its course is gone.
    assert.equal(byQr.status, 404);
    assert.equal((await update(owner, {})).status, 404);
  });
});

describe('course lists', () => {
  it('pages the own list newest first, 10 a page, without repeats or gaps', async () => {
    const owner = await t.signUpAndSignIn();
    const someoneElse = await t.signUpAndSignIn();
    // A course of another teacher, which must not turn up in the comparison with `made` below.
    await saveCourse(someoneElse);
    const made: string[] = [];
    // Saved one after another, so the order of `made` is the order of creation. 23 courses give
    // pages of 10, 10 and 3, the last one partly filled.
    for (let i = 0; i < 23; i++) made.push((await saveCourse(owner, { course_name: `第${i}课` }))._id);

    const first = await t.get('/api/course/getCourseList', { token: owner.token });
    assert.equal(first.body.records.length, 10);
    assert.equal(first.body.pagination.isLastPage, false);
    const seen = await allPages((lastId) =>
      t.get('/api/course/getCourseList', { token: owner.token, query: lastId ? { lastId } : {} }),
    );
    // Comparing the whole sequence finds repeats, gaps and wrong order in one go.
    assert.deepEqual(
      seen.map((r) => r._id),
      [...made].reverse(),
    );
    const latest = await t.get('/api/course/getLatestCourseList', { token: owner.token, query: { latestId: '' } });
    assert.deepEqual(latest.body.records, first.body.records);
    // A cursor above every existing id, and above 32 bits, leaves nothing out: the reply equals
    // the first page.
    const huge = await t.get('/api/course/getCourseList', { token: owner.token, query: { lastId: '99999999999' } });
    assert.deepEqual(huge.body.records, first.body.records);
    // The cursor's course deleted in between: the next page stays the same.
    const cursor = first.body.pagination.lastId;
    // The first page ran from 第22课 to 第13课, so the cursor is 第13课. With that course deleted, the
    // next page must still run from 第12课 to 第3课; a cursor that had to be looked up first would
    // fail here.
    await t.get(`/api/course/delete?id=${cursor}`, { token: owner.token });
    const next = await t.get('/api/course/getCourseList', { token: owner.token, query: { lastId: cursor } });
    assert.deepEqual(
      next.body.records.map((r: any) => r._id),
      [...made].reverse().slice(10, 20),
    );
    // A cursor that is not a number is turned away with 400 instead of being ignored.
    assert.equal(
      (await t.get('/api/course/getCourseList', { token: owner.token, query: { lastId: 'x; drop' } })).status,
      400,
    );
    assert.equal((await t.get('/api/course/getCourseList')).status, 401);
  });

  it('shows every teacher in the anonymous lists, without safety codes, QR texts or contact details', async () => {
    const a = await t.signUpAndSignIn({ nickname: '甲' });
    const b = await t.signUpAndSignIn({ nickname: '乙' });
    const ca = await saveCourse(a);
    const cb = await saveCourse(b);
    // userId names b, yet the list is not filtered and b's secrets stay hidden.
    const res = await t.get('/api/course/nologin/getLatestCourseList', { query: anonymous({ userId: b.id }) });
    assert.equal(res.status, 200);
    const ids = res.body.records.map((r: any) => r._id);
    // Only the two newest are compared, because courses of earlier tests follow them in this list.
    assert.deepEqual(ids.slice(0, 2), [cb._id, ca._id]);
    const text = JSON.stringify(res.body);
    // Searches the whole reply as text, so a secret nested at any depth is found as well.
    assert.ok(!text.includes('safety_code') && !text.includes('qrcode'));
    assert.ok(!text.includes(a.account) && !text.includes(b.account));
    assert.equal(res.body.records[0].user.nickname, '乙');

    // Here userId is the word null, sent with every page after the first. It has to be accepted
    // and must not filter the list.
    const all = await allPages((lastId) =>
      t.get('/api/course/nologin/getCourseList', { query: anonymous(lastId ? { lastId, userId: 'null' } : {}) }),
    );
    assert.ok(all.some((r) => r._id === ca._id) && all.some((r) => r._id === cb._id));
  });

  it('writes the anonymous pages exactly as the reply schema writes their records', async () => {
    const author = await t.signUpAndSignIn();
    // Texts whose JSON form is easy to get wrong: quotes and backslashes, line breaks, control
    // characters, an emoji beside a line separator, an empty text and a long one.
    const odd = [
      '引号"与\\反斜杠',
      '换行\n制表\t回车\r',
      '\u0001\u001f\u007f',
      '😀\u2028</script>',
      '',
      '长'.repeat(200),
    ];
    const db = t.app.db;
    // Written past the endpoints, so their input checks cannot refuse or alter these texts.
    await db
      .updateTable('users')
      .set({ nickname: odd[0], realname: odd[2], organization_name: odd[3], avatar: odd[1] })
      .where('id', '=', Number(author.id))
      .execute();
    // Ages either side of each change of the friendly time, and of a day in China.
    const now = Date.UTC(2026, 5, 1, 15, 59, 30);
    const ages = [0, 59_000, 61_000, 3_599_000, 3_601_000, 86_399_000, 86_401_000, 30 * 86_400_000 + 0.5];
    const ids: number[] = [];
    for (const [k, age] of ages.entries()) {
      const course = await saveCourse(author);
      ids.push(Number(course._id));
      await db
        .updateTable('courses')
        .set({
          course_name: odd[k % odd.length],
          course_summary: odd[(k + 1) % odd.length],
          course_class: odd[(k + 2) % odd.length],
          created_at: Math.round(now - age),
        })
        .where('id', '=', Number(course._id))
        .execute();
    }
    // As the reply schema writes them.
    const schema = Fastify();
    // The reference: a bare server whose only work is to send the records of `coursePage` through
    // the reply schema, so that its output can be compared byte for byte.
    schema.get('/', { schema: { response: replies(CoursePage) } }, async (request) => {
      const cursor = (request.query as { cursor?: string }).cursor;
      // The cursor arrives as text, where an empty one means none. The text 0 is not empty and so
      // stays a real cursor.
      const { pagination, records } = await coursePage(db, { cursor: cursor ? Number(cursor) : undefined }, now);
      return { success: true, pagination, records };
    });
    try {
      // No cursor, one in the middle of these courses, one at the oldest of them, which leaves
      // courses of earlier tests, and the bottom end. A plain truth test on the number would
      // mistake 0 for no cursor.
      for (const cursor of [undefined, ids[3], ids[0], 1, 0]) {
        const expected = (await schema.inject({ url: `/?cursor=${cursor ?? ''}` })).body;
        const { text } = await publicPageText(db, cursor, now);
        // Compared as text and not as parsed values, so key order and escapes count too.
        assert.equal(text, expected, `below ${cursor}`);
        assert.ok(!text.includes('safety_code') && !text.includes('qrcode'));
        // The same bytes from a page thread, compressed there as asked.
        for (const encoding of [undefined, 'br', 'gzip'] as const) {
          const { kept } = await publicPageReply(db, cursor, now, encoding);
          assert.equal(kept.json.toString(), expected, `below ${cursor} on a thread (${encoding})`);
          // There is nothing more to check for a plain reply, and pages under 256 bytes are not
          // expected to have a compressed form.
          if (!encoding || kept.json.length < 256) continue;
          assert.equal(kept.quick?.[encoding], 'unsent', 'made on a thread');
          const decode = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync;
          assert.equal(decode(kept[encoding]!).toString(), expected);
        }
      }
    } finally {
      await schema.close();
    }
  });

  it('refuses forged, stale and mismatched anonymous tokens without records', async () => {
    const now = Date.now();
    // Each case breaks one thing in the request, and the clock is tried on both sides, six minutes
    // back and six minutes ahead. The last case has parts of a regular size, 32 hex digits and 16
    // bytes, so it is not refused for its length alone.
    const cases: [string, Record<string, string>][] = [
      ['no token', { timestamp: String(now) }],
      ['other key', { accesstoken: makeAccessToken(service(), 'a'.repeat(32), now), timestamp: String(now) }],
      ['other service', { accesstoken: makeAccessToken('othercourseslists', key(), now), timestamp: String(now) }],
      ['other timestamp', { accesstoken: makeAccessToken(service(), key(), now), timestamp: String(now + 1) }],
      ['stale', anonymous({}, now - 6 * 60 * 1000)],
      ['from the future', anonymous({}, now + 6 * 60 * 1000)],
      ['garbage', { accesstoken: 'zz:zz', timestamp: String(now) }],
      [
        'bad padding',
        { accesstoken: `${'0'.repeat(32)}:${Buffer.alloc(16).toString('base64')}`, timestamp: String(now) },
      ],
    ];
    for (const [name, query] of cases) {
      for (const path of ['/api/course/nologin/getCourseList', '/api/course/nologin/getLatestCourseList']) {
        const res = await t.get(path, { query });
        assert.equal(res.status, 403, `${name} ${path}`);
        assert.equal(res.body.success, false);
        // A refusal must not carry any records along with its 403.
        assert.equal(res.body.records, undefined);
      }
    }
    // The counterpart to the stale case: four minutes old still passes, so the limit lies between
    // four and six minutes.
    assert.equal(
      (await t.get('/api/course/nologin/getLatestCourseList', { query: anonymous({}, now - 4 * 60 * 1000) })).status,
      200,
    );
  });
});

describe('linking', () => {
  it('links by QR record or text, once, with the course and its author inside', async () => {
    const owner = await t.signUpAndSignIn({ nickname: '讲课人', realname: '赵老师' });
    const viewer = await t.signUpAndSignIn();
    const course = await saveCourse(owner);

    // The record form, as a scanner reports it. Extra fields such as cornerPoints are accepted;
    // the repeat below sends the bare text.
    const first = await t.post(
      '/api/course/link',
      { qrcode_content: { type: 'qr', data: course.qrcode, cornerPoints: [] } },
      { token: viewer.token },
    );
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const entry = first.body.data;
    assert.equal(entry.type, 'evaluating');
    assert.equal(entry.course._id, course._id);
    assert.equal(entry.course.user.realname, '赵老师');
    assert.equal(entry.course.standard_version, course.standard_version);
    assert.equal(entry.course.user.phone, undefined);
    // A linked colleague may show the code to the next one, but never learns the safety code.
    assert.equal(entry.course.qrcode, course.qrcode);
    assert.equal(entry.course.safety_code, undefined);
    // The list of pending evaluations is a second way to the same course, so it has to show and
    // hide the same fields as the link reply.
    const pending = await t.get('/api/evaluation/getEvaluationList', {
      token: viewer.token,
      query: { type: 'evaluating' },
    });
    assert.equal(pending.body.data[0].course.qrcode, course.qrcode);
    assert.equal(pending.body.data[0].course.safety_code, undefined);

    const again = await t.post('/api/course/link', { qrcode_content: course.qrcode }, { token: viewer.token });
    // Linking again hands back the existing entry. Its id stays the same whether the course is
    // reached by QR text or by number, so nobody gets two evaluations of one course.
    assert.equal(again.body.data._id, entry._id);
    const byNumber = await t.post(
      '/api/course/linkByNumber',
      { course_number: course.course_number, safety_code: '246810' },
      { token: viewer.token },
    );
    assert.equal(byNumber.status, 200);
    assert.equal(byNumber.body.data._id, entry._id);

    // The owner holds a genuine QR text and the right code, yet neither way lets anyone link to
    // their own course.
    const own = await t.post('/api/course/link', { qrcode_content: course.qrcode }, { token: owner.token });
    assert.equal(own.status, 403);
    const ownNumber = await t.post(
      '/api/course/linkByNumber',
      { course_number: course.course_number, safety_code: '246810' },
      { token: owner.token },
    );
    assert.equal(ownNumber.status, 403);
  });

  it('refuses forged QR texts', async () => {
    const owner = await t.signUpAndSignIn();
    const viewer = await t.signUpAndSignIn();
    const course = await saveCourse(owner);
    const other = await saveCourse(owner);
    // The text has two parts with a dot between, the course reference and its signature, which the
    // cases below recombine.
    const [prefixAndId, sig] = course.qrcode.split('.');
    const otherId = other._id;
    // The first case changes the last character of the signature, to B if it was A and otherwise
    // to A, so it really differs. The second joins the id of another existing course to this one's
    // signature, so only the signature can give it away. The rest carry no signature or are not
    // text at all.
    const forged = [
      `${prefixAndId}.${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      `${prefixAndId.replace(course._id, otherId)}.${sig}`,
      course.course_number,
      { type: 'qr' },
      { data: 12 },
      12,
      null,
      '',
    ];
    for (const qrcode_content of forged) {
      const res = await t.post('/api/course/link', { qrcode_content }, { token: viewer.token });
      assert.equal(res.status, 400, JSON.stringify(qrcode_content));
      assert.equal(res.body.error_msg, '无效的课程二维码');
    }
    // Valid JSON nested 15,000 levels deep, with one more closing brace for the outermost object.
    // It goes out as ready text; unwrapping it by unlimited recursion could exhaust the stack, and
    // the reply must still be a plain 400.
    const deep = `{"qrcode_content":${'{"nativeEvent":'.repeat(15_000)}{"data":"x"}${'}'.repeat(15_001)}`;
    assert.equal((await t.post('/api/course/link', deep, { token: viewer.token })).status, 400);
    // Signed with another server's secret.
    const elsewhere = await makeTestApp();
    try {
      const u = await elsewhere.signUpAndSignIn();
      const res = await elsewhere.post('/api/course/save', { ...lesson, safety_code: '246810' }, { token: u.token });
      const link = await t.post('/api/course/link', { qrcode_content: res.body.data.qrcode }, { token: viewer.token });
      // 400 and not 404: the signature is refused before it matters whether a course with that id
      // exists here.
      assert.equal(link.status, 400);
    } finally {
      await elsewhere.close();
    }
  });

  it('stops safety-code guessing after 10 wrong codes an hour', async () => {
    const owner = await t.signUpAndSignIn();
    const guesser = await t.signUpAndSignIn();
    const course = await saveCourse(owner);
    const guess = (safety_code: string) =>
      t.post(
        '/api/course/linkByNumber',
        { course_number: course.course_number, safety_code },
        { token: guesser.token },
      );
    // Ten different codes, 100000 to 100009, none of them the right one. Each still gets the
    // ordinary answer.
    for (let i = 0; i < 10; i++) {
      const res = await guess(String(100000 + i));
      assert.equal(res.status, 400);
      assert.equal(res.body.error_msg, '安全码错误');
    }
    // The eleventh try has the right code and is refused all the same. If a correct code got
    // through, the limit would not stop guessing.
    const blocked = await guess('246810');
    assert.equal(blocked.status, 429);
    // Another user is not affected.
    const honest = await t.signUpAndSignIn();
    const ok = await t.post(
      '/api/course/linkByNumber',
      { course_number: Number(course.course_number), safety_code: '246810' },
      { token: honest.token },
    );
    assert.equal(ok.status, 200);
    // Guesses sent all at once get no further.
    const rusher = await t.signUpAndSignIn();
    // Twenty wrong codes sent without waiting for replies. If the count were read first and raised
    // later, many requests could see the same low number and pass; exactly ten of each status
    // shows that each try is counted before the next is judged.
    const rush = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.post(
          '/api/course/linkByNumber',
          { course_number: course.course_number, safety_code: String(200000 + i) },
          { token: rusher.token },
        ),
      ),
    );
    assert.equal(rush.filter((r) => r.status === 400).length, 10);
    assert.equal(rush.filter((r) => r.status === 429).length, 10);
    // An hour later the guesser may try again.
    await t.app.db
      .updateTable('throttles')
      .set((eb) => ({ window_start: eb('window_start', '-', 3_600_001) }))
      .where('subject', '=', `user:${guesser.id}`)
      .execute();
    assert.equal((await guess('246810')).status, 200);
  });
});

describe('a changed QR secret', () => {
  it('re-signs stored QR texts on start, so old codes stop working and the owner sees new ones', async () => {
    const owner = await t.signUpAndSignIn();
    const viewer = await t.signUpAndSignIn();
    const course = await saveCourse(owner);
    const { buildApp } = await import('../src/app.js');
    // A second server on the same database while the first keeps running; only the secret differs.
    // The re-signing happens during this start, before any request.
    const restarted = await buildApp({ ...t.config, qrSecret: 'another secret of the operator, 32+ chars' });
    try {
      // The request helpers of `t` talk to the first server, so this one does the same for the
      // restarted one. The tokens come from the first server and are accepted here, as a new QR
      // secret does not sign users out.
      const inject = async (method: 'GET' | 'POST', url: string, token: string, body?: unknown) => {
        const res = await restarted.inject({
          method,
          url,
          headers: { authorization: token, 'content-type': 'application/json' },
          ...(body ? { payload: JSON.stringify(body) } : {}),
        });
        return { status: res.statusCode, body: JSON.parse(res.body) };
      };
      const old = await inject('POST', '/api/course/link', viewer.token, { qrcode_content: course.qrcode });
      assert.equal(old.status, 400);
      const mine = await inject('GET', '/api/course/getLatestCourseList', owner.token);
      // Searched by id, because the owner's text must be the re-signed one of this very course.
      const fresh = mine.body.records.find((r: any) => r._id === course._id).qrcode;
      assert.notEqual(fresh, course.qrcode);
      // Together with the refused old text this shows that the new one is not merely different but
      // signed with the secret now in force.
      assert.equal((await inject('POST', '/api/course/link', viewer.token, { qrcode_content: fresh })).status, 200);
    } finally {
      // Stops only the second server. The stored texts stay signed with its secret, so a later
      // test on `t` should not link with a QR text read back from a course made before this point.
      await restarted.close();
    }
  });
});
