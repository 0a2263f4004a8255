import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { STRIPES } from '../src/db/cache.js';
import standardCommand from '../src/commands/standard.js';
import { recountStars } from '../src/evaluations/analysis.js';
import { EXPORT_LINK_LIFETIME_MS, exportLink } from '../src/evaluations/export.js';
import { makeTestApp, type TestApp, type TestUser } from './helpers.js';
import { formatDate } from '../src/time.js';

const SAFETY = '246810';
// The standard a new server serves: catalog, item id, type, name.
const DEFAULT_ITEMS: [string, string, 'star' | 'comment', string][] = [
  ['教学目标', 'v1-01', 'star', '目标明确具体，符合课程标准和学生实际'],
  ['教学目标', 'v1-02', 'star', '重点突出，难点把握准确'],
  ['教学内容', 'v1-03', 'star', '内容正确，容量适当，联系生活实际'],
  ['教学内容', 'v1-04', 'star', '环节清晰，结构合理，过渡自然'],
  ['教学方法', 'v1-05', 'star', '方法灵活多样，善于启发学生思考'],
  ['教学方法', 'v1-06', 'star', '恰当运用教具和信息技术'],
  ['课堂氛围', 'v1-07', 'star', '师生互动充分，学生参与积极'],
  ['课堂氛围', 'v1-08', 'star', '教态自然亲切，语言准确生动'],
  ['教学效果', 'v1-09', 'star', '完成教学目标，学生掌握良好'],
  ['教学效果', 'v1-10', 'star', '学生思维得到训练，能力有所提高'],
  ['综合评价', 'v1-11', 'star', '综合评分'],
  ['综合评价', 'v1-12', 'comment', '综合评价'],
];
const CATALOG_NAMES = [...new Set(DEFAULT_ITEMS.map(([catalog]) => catalog))];
const DEFAULT_CATALOGS = CATALOG_NAMES.map((name) => ({
  name,
  standards: DEFAULT_ITEMS.filter(([catalog]) => catalog === name).map(([, _id, type, standard_name]) => ({
    _id,
    type,
    standard_name,
  })),
}));
const ITEMS = DEFAULT_CATALOGS.flatMap((c) => c.standards);
const STARS = ITEMS.filter((i) => i.type === 'star');
const COMMENT = ITEMS.find((i) => i.type === 'comment')!;
const OVERALL_STAR = STARS.at(-1)!;

/** Every item answered: all stars the same, one text. */
function answers(stars: number, text: string): Record<string, number | string> {
  return Object.fromEntries(ITEMS.map((i) => [i._id, i.type === 'star' ? stars : text]));
}

async function createCourse(t: TestApp, owner: TestUser, name = '分数的初步认识') {
  const saved = await t.post(
    '/api/course/save',
    {
      course_name: name,
      course_subject: '数学',
      course_class: '三年级二班',
      course_summary: '认识几分之一',
      course_date: formatDate(Date.now()),
      begin_time: '8:00',
      finish_time: '8:40',
      safety_code: SAFETY,
    },
    { token: owner.token },
  );
  assert.equal(saved.body.success, true, JSON.stringify(saved.body));
  const list = await t.get('/api/course/getLatestCourseList', { token: owner.token });
  const course = list.body.records.find((r: any) => r.course_name === name);
  assert.ok(course, 'the new course is listed');
  return course as { _id: string; course_number: string; standard_version: string };
}

async function link(t: TestApp, user: TestUser, course: { course_number: string }) {
  const res = await t.post(
    '/api/course/linkByNumber',
    { course_number: course.course_number, safety_code: SAFETY },
    { token: user.token },
  );
  assert.equal(res.body.success, true, JSON.stringify(res.body));
  return res.body.data as { _id: string; type: string };
}

/** As the client sends it: a ready JSON text. */
function save(t: TestApp, user: TestUser, id: string, content: unknown, version: unknown = '1') {
  const text = JSON.stringify({ evaluation_id: id, evaluation_content: content, standard_version: version });
  return t.post('/api/evaluation/saveEvaluationContent', text, { token: user.token });
}

function flatItems(data: any[]): Map<string, any> {
  return new Map(data.flatMap((c) => c.standards).map((s: any) => [s.standard_id, s]));
}

describe('evaluations', () => {
  let t: TestApp;
  let owner: TestUser, alice: TestUser, bob: TestUser, stranger: TestUser;
  let course: Awaited<ReturnType<typeof createCourse>>;
  let aliceEntry: { _id: string }, bobEntry: { _id: string };

  before(async () => {
    t = await makeTestApp();
    owner = await t.signUpAndSignIn({ realname: '王老师' });
    alice = await t.signUpAndSignIn({ realname: '李老师' });
    bob = await t.signUpAndSignIn({ realname: '赵老师' });
    stranger = await t.signUpAndSignIn();
    course = await createCourse(t, owner);
    aliceEntry = await link(t, alice, course);
    bobEntry = await link(t, bob, course);
  });
  after(() => t.close());

  it('serves the default standard and refuses an unknown version', async () => {
    assert.equal(course.standard_version, '1');
    const res = await t.get('/api/evaluation/getEvaluationStandardList', {
      query: { version: '1' },
      token: alice.token,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.data, DEFAULT_CATALOGS);
    const last = res.body.data.at(-1).standards;
    assert.deepEqual(
      last.map((s: any) => s.type),
      ['star', 'comment'],
    );

    const unknown = await t.get('/api/evaluation/getEvaluationStandardList', {
      query: { version: '99' },
      token: alice.token,
    });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.success, false);
    assert.equal(unknown.body.data, undefined);
    const anonymous = await t.get('/api/evaluation/getEvaluationStandardList', { query: { version: '1' } });
    assert.equal(anonymous.status, 401);
  });

  it('refuses every faulty save and changes nothing', async () => {
    const good = answers(4, '很好');
    const without = { ...good };
    delete without[COMMENT._id];
    const cases: [string, TestUser, unknown, unknown, number][] = [
      ['another user', bob, good, '1', 403],
      ['wrong version', alice, good, '2', 400],
      ['missing item', alice, without, '1', 400],
      ['0 stars', alice, { ...good, [OVERALL_STAR._id]: 0 }, '1', 400],
      ['6 stars', alice, { ...good, [OVERALL_STAR._id]: 6 }, '1', 400],
      ['a fraction', alice, { ...good, [OVERALL_STAR._id]: 3.5 }, '1', 400],
      ['stars as text', alice, { ...good, [OVERALL_STAR._id]: '4' }, '1', 400],
      ['an empty text', alice, { ...good, [COMMENT._id]: '' }, '1', 400],
      ['a text too long', alice, { ...good, [COMMENT._id]: '好'.repeat(2001) }, '1', 400],
      ['an unknown key', alice, { ...good, extra: 5 }, '1', 400],
      ['not an object', alice, [4, 4], '1', 400],
    ];
    for (const [label, user, content, version, status] of cases) {
      const res = await save(t, user, aliceEntry._id, content, version);
      assert.equal(res.status, status, label);
      assert.equal(res.body.success, false, label);
      assert.ok(res.body.msg, label);
      assert.equal(res.body.msg, res.body.error_msg, label);
    }
    for (const id of ['999999', '99999999999']) assert.equal((await save(t, alice, id, good)).status, 404, id);

    const pending = await t.get('/api/evaluation/getEvaluationList', {
      query: { type: 'evaluating' },
      token: alice.token,
    });
    assert.deepEqual(
      pending.body.data.map((e: any) => e._id),
      [aliceEntry._id],
    );
    const analysis = await t.get('/api/evaluated/getEvaluatedAnalysis', {
      query: { course_id: course._id },
      token: owner.token,
    });
    assert.deepEqual([analysis.body.count, analysis.body.data], [0, []]);
  });

  it('takes two evaluations to the analysis, and a revision replaces answers without changing the count', async () => {
    const list = await t.get(`/api/evaluated/getEvaluatedList?id=${course._id}`, { token: owner.token });
    assert.equal(list.body.data.length, 2);
    for (const e of list.body.data) {
      assert.equal(e.content.type, 'evaluating');
      assert.equal(e.content.overview, '尚未评价');
    }

    // A blank counts as text, as on the phone.
    const a = { ...answers(4, '目标清晰'), [STARS[0]._id]: 3 };
    assert.equal((await save(t, alice, aliceEntry._id, a)).body.success, true);
    const b = { ...answers(5, ' '), [STARS[0]._id]: 4 };
    assert.equal((await save(t, bob, bobEntry._id, b)).body.success, true);

    let analysis = await t.get('/api/evaluated/getEvaluatedAnalysis', {
      query: { course_id: course._id },
      token: owner.token,
    });
    assert.equal(analysis.status, 200);
    assert.equal(analysis.body.count, 2);
    let items = flatItems(analysis.body.data);
    assert.equal(items.get(STARS[0]._id).content, 3.5);
    assert.equal(items.get(OVERALL_STAR._id).content, 4.5);
    assert.equal(items.get(COMMENT._id).content, '目标清晰\n ');
    assert.equal(items.get(COMMENT._id).is_required, true);
    assert.deepEqual(
      analysis.body.data.map((c: any) => c.name),
      CATALOG_NAMES,
    );

    const evaluated = await t.get('/api/evaluation/getEvaluationList', {
      query: { type: 'evaluated' },
      token: alice.token,
    });
    assert.deepEqual(
      evaluated.body.data.map((e: any) => [e._id, e.type]),
      [[aliceEntry._id, 'evaluated']],
    );
    assert.equal(evaluated.body.data[0].course._id, course._id);
    assert.equal(evaluated.body.data[0].course.user.realname, '王老师');
    const stillPending = await t.get('/api/evaluation/getEvaluationList', {
      query: { type: 'evaluating' },
      token: alice.token,
    });
    assert.deepEqual(stillPending.body.data, []);

    // Alice revises: her answers are replaced, the count stays, her text keeps its place.
    const revised = { ...answers(2, '修改后的意见'), [STARS[0]._id]: 1 };
    assert.equal((await save(t, alice, aliceEntry._id, revised)).body.success, true);
    analysis = await t.get('/api/evaluated/getEvaluatedAnalysis', {
      query: { course_id: course._id },
      token: owner.token,
    });
    assert.equal(analysis.body.count, 2);
    items = flatItems(analysis.body.data);
    assert.equal(items.get(STARS[0]._id).content, 2.5);
    assert.equal(items.get(OVERALL_STAR._id).content, 3.5);
    assert.equal(items.get(COMMENT._id).content, '修改后的意见\n ');

    const own = await t.get(`/api/evaluated/getEvaluatedContent?id=${aliceEntry._id}`, { token: alice.token });
    assert.deepEqual(own.body.data, revised);

    for (const viewer of [owner, alice]) {
      const detail = await t.get(`/api/evaluated/getEvaluatedContentWithStandard?id=${aliceEntry._id}`, {
        token: viewer.token,
      });
      assert.equal(detail.status, 200);
      const d = flatItems(detail.body.data);
      assert.deepEqual(d.get(STARS[0]._id), {
        standard_id: STARS[0]._id,
        standard_name: STARS[0].standard_name,
        type: 'star',
        is_required: true,
        content: 1,
      });
      assert.equal(d.get(COMMENT._id).content, '修改后的意见');
    }

    const after = await t.get(`/api/evaluated/getEvaluatedList?id=${course._id}`, { token: owner.token });
    const mine = after.body.data.find((e: any) => e.content._id === aliceEntry._id);
    assert.equal(mine.user.realname, '李老师');
    assert.equal(mine.user.phone, undefined);
    assert.equal(mine.content.type, 'evaluated');
    assert.match(mine.content.create_at, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    assert.equal(mine.content.create_at_friendly, '刚刚');
    assert.equal(mine.content.overview, '综合评分：2星；综合评价：修改后的意见');
  });

  it('keeps the owner views and other evaluators out', async () => {
    const refusals: [string, TestUser, number][] = [
      [`/api/evaluated/getEvaluatedList?id=${course._id}`, alice, 403],
      [`/api/evaluated/getEvaluatedAnalysis?course_id=${course._id}`, alice, 403],
      [`/api/evaluated/getEvaluatedAnalysis?course_id=${course._id}`, stranger, 403],
      [`/api/evaluated/getEvaluatedContentWithStandard?id=${aliceEntry._id}`, bob, 403],
      [`/api/evaluated/getEvaluatedContentWithStandard?id=${aliceEntry._id}`, stranger, 403],
      [`/api/evaluated/getEvaluatedContent?id=${aliceEntry._id}`, owner, 403],
      [`/api/evaluated/getEvaluatedList?id=999999`, owner, 404],
      // Beyond the ids that the database can hold.
      [`/api/evaluated/getEvaluatedList?id=99999999999`, owner, 404],
      [`/api/evaluated/getEvaluatedContentWithStandard?id=99999999999`, owner, 404],
      [`/api/evaluated/getEvaluatedAnalysis?course_id=abc`, owner, 404],
      [`/api/evaluated/getEvaluatedContentWithStandard?id=1%20or%201=1`, owner, 404],
    ];
    for (const [url, user, status] of refusals) {
      const res = await t.get(url, { token: user.token });
      assert.equal(res.status, status, url);
      assert.equal(res.body.success, false, url);
      assert.equal(res.body.data, undefined, url);
      assert.equal(res.body.count, undefined, url);
      assert.ok(res.body.msg, url);
    }
    const anonymous = await t.get(`/api/evaluated/getEvaluatedAnalysis?course_id=${course._id}`);
    assert.equal(anonymous.status, 401);
  });

  it('gives new courses an imported version while old courses keep theirs', async () => {
    const file = path.join(t.dataDir, 'standard-2.json');
    const definition = {
      version: '2',
      catalogs: [
        {
          name: '总体',
          standards: [
            { type: 'star', standard_name: '总分' },
            { type: 'comment', standard_name: '意见' },
          ],
        },
      ],
    };
    fs.writeFileSync(file, JSON.stringify(definition));
    const quiet = { error: console.error, log: console.log };
    console.error = console.log = () => {};
    try {
      assert.equal(await standardCommand(['import', file], t.config), 0);
      // A published version cannot be replaced, nor can an item id be reused.
      assert.equal(await standardCommand(['import', file], t.config), 1);
      fs.writeFileSync(
        file,
        JSON.stringify({
          ...definition,
          version: '3',
          catalogs: [{ name: 'x', standards: [{ _id: ITEMS[0]._id, type: 'star', standard_name: 'y' }] }],
        }),
      );
      assert.equal(await standardCommand(['import', file], t.config), 1);
    } finally {
      Object.assign(console, quiet);
    }

    const newer = await createCourse(t, owner, '新版本课程');
    assert.equal(newer.standard_version, '2');
    const std = await t.get('/api/evaluation/getEvaluationStandardList', {
      query: { version: '2' },
      token: alice.token,
    });
    const [star, comment] = std.body.data[0].standards;
    assert.match(star._id, /^[0-9a-f]{24}$/);
    assert.notEqual(star._id, comment._id);

    const entry = await link(t, alice, newer);
    assert.equal((await save(t, alice, entry._id, answers(4, '旧标准'), '1')).status, 400);
    assert.equal((await save(t, alice, entry._id, answers(4, '旧标准'), '2')).status, 400);
    assert.equal((await save(t, alice, entry._id, { [star._id]: 5, [comment._id]: '新标准' }, '2')).body.success, true);

    const old = await t.get('/api/evaluation/getEvaluationList', { query: { type: 'evaluated' }, token: alice.token });
    const versions = Object.fromEntries(old.body.data.map((e: any) => [e.course._id, e.course.standard_version]));
    assert.deepEqual(versions, { [course._id]: '1', [newer._id]: '2' });
  });
});

describe("export and spread of a course's evaluations", () => {
  let t: TestApp;
  let owner: TestUser, evaluator: TestUser;
  let course: Awaited<ReturnType<typeof createCourse>>;
  let other: Awaited<ReturnType<typeof createCourse>>;
  const BOM = '\uFEFF';

  /** Saved evaluations, first saved at the given China times. */
  const EVALUATIONS: [string, string, string, number, string][] = [
    // realname, organisation, first saved (China time), stars (all but the first item 4), text
    ['李老师', '第一中学', '2026-12-20 09:05', 5, '目标清晰'],
    ['赵老师', '第二中学,初中部', '2026-12-20 09:10', 5, '=HYPERLINK("http://x","点我")'],
    ['@钱老师', '+86 实验学校', '2026-12-20 09:30', 3, '-5分，"板书"潦草\n建议改进'],
  ];

  before(async () => {
    t = await makeTestApp();
    owner = await t.signUpAndSignIn({ realname: '王老师' });
    evaluator = await t.signUpAndSignIn({ realname: '孙老师' });
    course = await createCourse(t, owner, '认识钟表');
    other = await createCourse(t, owner, '另一节课');
    for (const [realname, organization_name, at, stars, text] of EVALUATIONS) {
      const user = await t.signUpAndSignIn({ realname, organization_name });
      const entry = await link(t, user, course);
      const saved = await save(t, user, entry._id, { ...answers(4, text), [STARS[0]._id]: stars });
      assert.equal(saved.body.success, true, JSON.stringify(saved.body));
      const ms = Date.parse(`${at.replace(' ', 'T')}:00+08:00`);
      await t.app.db
        .updateTable('evaluations')
        .set({ first_saved_at: ms })
        .where('id', '=', Number(entry._id))
        .execute();
    }
    // Linked, never saved: not a row of the file.
    await link(t, evaluator, course);
  });
  after(() => t.close());

  async function linkFor(user: TestUser, courseId: string) {
    return t.get('/api/evaluated/getExportLink', { query: { course_id: courseId }, token: user.token });
  }

  it('counts the stars of each star item in the analysis', async () => {
    const analysis = await t.get('/api/evaluated/getEvaluatedAnalysis', {
      query: { course_id: course._id },
      token: owner.token,
    });
    const items = flatItems(analysis.body.data);
    assert.deepEqual(items.get(STARS[0]._id).distribution, [0, 0, 1, 0, 2]);
    assert.equal(items.get(STARS[0]._id).content, 13 / 3);
    assert.deepEqual(items.get(OVERALL_STAR._id).distribution, [0, 0, 0, 3, 0]);
    assert.deepEqual(Object.keys(items.get(COMMENT._id)), [
      'standard_id',
      'standard_name',
      'type',
      'is_required',
      'content',
    ]);
    // The detail of one evaluation is unchanged.
    const list = await t.get(`/api/evaluated/getEvaluatedList?id=${course._id}`, { token: owner.token });
    const saved = list.body.data.find((e: any) => e.content.type === 'evaluated');
    const detail = await t.get(`/api/evaluated/getEvaluatedContentWithStandard?id=${saved.content._id}`, {
      token: owner.token,
    });
    assert.equal(flatItems(detail.body.data).get(STARS[0]._id).distribution, undefined);
  });

  it('writes the CSV with a BOM, a row per saved evaluation, the means and no formulas', async () => {
    const made = await linkFor(owner, course._id);
    assert.equal(made.status, 200);
    const { url, expires_at } = made.body.data;
    assert.match(url, new RegExp(`^/evaluated/exportEvaluations\\?course_id=${course._id}&token=`));
    assert.ok(expires_at > Date.now() && expires_at <= Date.now() + EXPORT_LINK_LIFETIME_MS);

    // Opened as a browser would: no token, no JSON accept.
    const file = await t.app.inject({ method: 'GET', url: `/api${url}` });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(file.headers['content-disposition']), /^attachment; .*filename\*=UTF-8''/);
    assert.ok(String(file.headers['content-disposition']).includes(encodeURIComponent('评价表-认识钟表.csv')));
    assert.deepEqual([...file.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

    const fours = (n: number) => Array(n).fill('4').join(',');
    const expected = [
      `评课人,单位,评课时间,${ITEMS.map((i) => i.standard_name).join(',')}`,
      `李老师,第一中学,2026-12-20 09:05,5,${fours(10)},目标清晰`,
      `赵老师,"第二中学,初中部",2026-12-20 09:10,5,${fours(10)},"'=HYPERLINK(""http://x"",""点我"")"`,
      `'@钱老师,'+86 实验学校,2026-12-20 09:30,3,${fours(10)},"'-5分，""板书""潦草\n建议改进"`,
      `平均,,,4.33,${fours(10)},`,
    ];
    assert.equal(file.body, BOM + expected.join('\r\n') + '\r\n');
  });

  it('gives links to the owner only, for that course only, for a few minutes', async () => {
    const stranger = await linkFor(evaluator, course._id);
    assert.equal(stranger.status, 403);
    assert.equal(stranger.body.data, undefined);
    assert.equal((await t.get(`/api/evaluated/getExportLink?course_id=${course._id}`)).status, 401);
    assert.equal((await linkFor(owner, '999999')).status, 404);

    const good = (await linkFor(owner, course._id)).body.data.url as string;
    const token = new URL(good, 'http://x').searchParams.get('token')!;
    const [, , signature] = token.split('.');
    const secret = t.config.qrSecret!;
    const userRow = (id: string) =>
      t.app.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
    const stale = exportLink(
      secret,
      Number(course._id),
      await userRow(owner.id),
      Date.now() - EXPORT_LINK_LIFETIME_MS - 1,
    );
    const forEvaluator = exportLink(secret, Number(course._id), await userRow(evaluator.id));
    const cases: [string, string, number, string][] = [
      ['expired', stale.url, 403, '下载链接已过期，请重新导出'],
      ['another course', good.replace(`course_id=${course._id}`, `course_id=${other._id}`), 403, '下载链接无效'],
      ['another user', good.replace(`token=${owner.id}.`, `token=${evaluator.id}.`), 403, '下载链接无效'],
      ['a later expiry', good.replace(/\.(\d+)\./, (_, ms) => `.${Number(ms) + 60_000}.`), 403, '下载链接无效'],
      ['signed for a non-owner', forEvaluator.url, 403, '下载链接无效'],
      ['no signature', good.replace(signature, ''), 403, '下载链接无效'],
      ['no token', `/evaluated/exportEvaluations?course_id=${course._id}`, 400, '请求参数不正确'],
    ];
    for (const [label, url, status, msg] of cases) {
      const res = await t.get(`/api${url}`);
      assert.equal(res.status, status, label);
      assert.deepEqual([res.body.success, res.body.msg], [false, msg], label);
    }
    // A link made for the other course opens that course's file only.
    const otherLink = (await linkFor(owner, other._id)).body.data.url as string;
    const otherFile = await t.get(`/api${otherLink}`);
    assert.equal(otherFile.status, 200);
    assert.equal(otherFile.body.split('\r\n').length, 3);

    // Deleting the course ends its links.
    assert.equal((await t.get(`/api/course/delete?id=${other._id}`, { token: owner.token })).body.success, true);
    assert.equal((await t.get(`/api${otherLink}`)).status, 404);
  });

  it('ends the links given out when the owner changes the password', async () => {
    const given = (await linkFor(owner, course._id)).body.data.url as string;
    assert.equal((await t.get(`/api${given}`)).status, 200);
    const changed = await t.post(
      '/api/auth/resetPassword',
      { old_password: owner.password, new_password: 'another1' },
      { token: owner.token },
    );
    assert.equal(changed.status, 200);
    const after = await t.get(`/api${given}`);
    assert.deepEqual([after.status, after.body.msg], [403, '下载链接无效']);
    // The session that changed it goes on and gets links that work.
    const fresh = (await linkFor(owner, course._id)).body.data.url as string;
    assert.equal((await t.get(`/api${fresh}`)).status, 200);
    owner.password = 'another1';
  });
});

describe('star counts of the analysis', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  const table = async () =>
    (
      await t.app.db
        .selectFrom('course_star_counts')
        .select((eb) => ['course_id', 'item_id', 'star', eb.fn.sum<number>('answers').as('answers')])
        .groupBy(['course_id', 'item_id', 'star'])
        .having((eb) => eb.fn.sum('answers'), '>', 0)
        .orderBy('course_id')
        .orderBy('item_id')
        .orderBy('star')
        .execute()
    ).map((r) => `${r.course_id} ${r.item_id} ${r.star} ${r.answers}`);

  it('follow saves and revisions on two courses, as a recount from the answers finds them', async () => {
    const owner = await t.signUpAndSignIn();
    const courses = [await createCourse(t, owner, '甲课'), await createCourse(t, owner, '乙课')];
    const teachers = await Promise.all([1, 2, 3, 4].map(() => t.signUpAndSignIn()));
    // Latest answers per course and teacher, to recompute the means from.
    const latest = courses.map(() => new Map<number, Record<string, number | string>>());
    // Saves, revisions that keep, move or swap stars, and one teacher who never saves.
    const saves: [course: number, teacher: number, stars: number[]][] = [
      [0, 0, [5, 4, 3]],
      [0, 1, [1, 1, 1]],
      [1, 0, [2, 2, 2]],
      [0, 0, [5, 4, 3]],
      [0, 0, [3, 4, 5]],
      [0, 2, [4, 4, 4]],
      [1, 1, [5, 1, 5]],
      [0, 1, [2, 5, 1]],
    ];
    const entries = await Promise.all(courses.map((c) => Promise.all(teachers.map((u) => link(t, u, c)))));
    for (const [c, u, stars] of saves) {
      const content = Object.fromEntries(
        ITEMS.map((item, k) => [item._id, item.type === 'star' ? stars[k % stars.length] : `意见${c}${u}`]),
      );
      assert.equal((await save(t, teachers[u], entries[c][u]._id, content)).body.success, true);
      latest[c].set(u, content);
    }

    const running = await table();
    assert.ok(running.length > 0);
    await recountStars(t.app.db);
    assert.deepEqual(await table(), running);

    // The stored answers are each entry's last ones, whichever of them a revision kept or changed.
    for (const [c, byTeacher] of latest.entries()) {
      for (const [u, content] of byTeacher) {
        const rows = await t.app.db
          .selectFrom('evaluation_answers')
          .select(['item_id', 'star', 'comment'])
          .where('evaluation_id', '=', Number(entries[c][u]._id))
          .execute();
        assert.deepEqual(
          Object.fromEntries(rows.map((r) => [r.item_id, r.star ?? r.comment])),
          content,
          `course ${c}, teacher ${u}`,
        );
      }
    }

    for (const [c, course] of courses.entries()) {
      const reply = await t.get('/api/evaluated/getEvaluatedAnalysis', {
        query: { course_id: course._id },
        token: owner.token,
      });
      const contents = [...latest[c].values()];
      assert.equal(reply.body.count, contents.length);
      const items = flatItems(reply.body.data);
      for (const star of STARS) {
        const mean = contents.reduce((sum, a) => sum + (a[star._id] as number), 0) / contents.length;
        assert.equal(items.get(star._id).content, mean, star._id);
      }
    }
  });
  it('stay right under saves of one entry that run at once', async () => {
    // Each save must move the stars of the answers the one before it committed, not of those it
    // found when it began.
    const owner = await t.signUpAndSignIn();
    const course = await createCourse(t, owner, '同一评价并发课');
    const teacher = await t.signUpAndSignIn();
    const entry = await link(t, teacher, course);
    for (const round of [0, 1, 2]) {
      const saved = await Promise.all(
        [1, 2, 3, 4, 5].map((stars) => save(t, teacher, entry._id, answers(stars, `第${round}轮${stars}星`))),
      );
      assert.ok(saved.every((r) => r.body.success === true));
    }
    const running = await table();
    await recountStars(t.app.db);
    assert.deepEqual(await table(), running);
    const counted = running.filter((row) => row.startsWith(`${course._id} `));
    // One entry's answers: every star item counted once, whichever save came last.
    assert.equal(counted.length, STARS.length);
    assert.ok(counted.every((row) => row.endsWith(' 1')));
  });
  it('stay right under saves of one course that run at once, whose version each raise by one', async () => {
    const owner = await t.signUpAndSignIn();
    const course = await createCourse(t, owner, '并发课');
    const teachers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => t.signUpAndSignIn()));
    const entries = await Promise.all(teachers.map((u) => link(t, u, course)));
    const version = async () =>
      Number(
        (
          await t.app.db
            .selectFrom('course_changes')
            .select((eb) => eb.fn.sum<number>('version').as('v'))
            .where('course_id', '=', Number(course._id))
            .executeTakeFirstOrThrow()
        ).v ?? 0,
      );
    const before = await version();
    // Each teacher saves, then revises, all teachers at once each round.
    for (const round of [0, 1, 2]) {
      const saved = await Promise.all(
        teachers.map((u, k) => save(t, u, entries[k]._id, answers(1 + ((k + round) % 5), `第${round}次`))),
      );
      assert.ok(saved.every((r) => r.body.success === true));
    }
    assert.equal(await version(), before + 3 * teachers.length);
    if (t.app.engine === 'postgres') {
      // Saves on several connections add to several stripes, so that none waits for another's commit.
      for (const table of ['course_changes', 'course_star_counts'] as const) {
        const stripes = await t.app.db
          .selectFrom(table)
          .select('stripe')
          .distinct()
          .where('course_id', '=', Number(course._id))
          .execute();
        assert.ok(stripes.length > 1, table);
      }
    }
    const running = await table();
    await recountStars(t.app.db);
    assert.deepEqual(await table(), running);
    const reply = await t.get('/api/evaluated/getEvaluatedAnalysis', {
      query: { course_id: course._id },
      token: owner.token,
    });
    const mean = teachers.reduce((sum, _u, k) => sum + 1 + ((k + 2) % 5), 0) / teachers.length;
    assert.equal(flatItems(reply.body.data).get(OVERALL_STAR._id).content, mean);
  });
  it('stay right when a save finds every stripe of its course taken and waits for one', async (ctx) => {
    if (t.app.engine !== 'postgres') return ctx.skip('the stripes of a save are taken on PostgreSQL only');
    const owner = await t.signUpAndSignIn();
    const course = await createCourse(t, owner, '满条课');
    const courseId = Number(course._id);
    const teacher = await t.signUpAndSignIn();
    const entry = await link(t, teacher, course);
    assert.equal((await save(t, teacher, entry._id, answers(2, '先存'))).body.success, true);
    // Another session holds every stripe of the course, as that many running saves would.
    let taken!: () => void;
    let release!: () => void;
    const allTaken = new Promise<void>((resolve) => (taken = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const holding = t.app.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${courseId}, -1 - s) FROM generate_series(0, ${STRIPES - 1}) AS s`.execute(
        trx,
      );
      taken();
      await released;
    });
    await allTaken;
    const saving = save(t, teacher, entry._id, answers(4, '后存'));
    for (let tries = 0; ; tries++) {
      const waiting = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_locks
        WHERE locktype = 'advisory' AND NOT granted AND classid = ${courseId}::oid`.execute(t.app.db);
      if (waiting.rows[0].n > 0) break;
      assert.ok(tries < 500, 'the save never waited for a stripe');
      await sleep(10);
    }
    release();
    await holding;
    assert.equal((await saving).body.success, true);
    const running = await table();
    await recountStars(t.app.db);
    assert.deepEqual(await table(), running);
    const counted = running.filter((row) => row.startsWith(`${courseId} `));
    assert.equal(counted.length, STARS.length);
    assert.ok(
      counted.every((row) => / 4 1$/.test(row)),
      counted.join('; '),
    );
  });
});
