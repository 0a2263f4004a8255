/*
 * Checks that a course owner can rate their own lesson without changing what the colleagues'
 * ratings show. The tests share one app and one course, on which two colleagues have saved
 * evaluations, and they must run in order. The refusals come first, while no self-rating exists;
 * the second test saves and revises one; the last two look for it in the export and in the views
 * of single evaluations. The figures of the colleagues are collected before and after the save and
 * must be equal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp, type TestUser } from './helpers.js';
import { answers, colleagueSaves, lessonWith, ownerRates, type Lesson } from './liveCourse.js';

describe("the owner's self-rating", () => {
  let t: TestApp;
  let owner: TestUser, alice: TestUser, bob: TestUser, stranger: TestUser;
  let lesson: Lesson;
  // This text occurs in no colleague's answers, so finding it in a reply shows that the
  // self-rating got there.
  const SELF_TEXT = '我自己觉得还不错';

  before(async () => {
    t = await makeTestApp();
    owner = await t.signUpAndSignIn({ realname: '王老师', organization_name: '实验小学' });
    alice = await t.signUpAndSignIn({ realname: '李老师' });
    bob = await t.signUpAndSignIn({ realname: '赵老师' });
    stranger = await t.signUpAndSignIn();
    // Alice gives 4 to every star item, Bob 2 to the first and 3 to the others. The uneven values
    // give two different means, 3 and 3.5, so a mix-up of items would show.
    lesson = await lessonWith(t, owner, [alice, bob]);
    await colleagueSaves(t, lesson, alice, answers(lesson.standard, 4, '重点突出'));
    await colleagueSaves(
      t,
      lesson,
      bob,
      answers(lesson.standard, (k) => (k === 0 ? 2 : 3), '节奏稍快'),
    );
  });
  after(() => t.close());

  const get = (path: string, user: TestUser, query: Record<string, string> = {}) =>
    t.get(path, { query, token: user.token });
  const analysis = (user: TestUser) => get('/api/evaluated/getEvaluatedAnalysis', user, { course_id: lesson.courseId });
  const list = (user: TestUser) => get(`/api/evaluated/getEvaluatedList?id=${lesson.courseId}`, user);
  // Takes two requests: the owner asks for the link, then the file is fetched from it without a
  // token.
  const csv = async () => {
    const link = await get('/api/evaluated/getExportLink', owner, { course_id: lesson.courseId });
    return (await t.get(`/api${link.body.data.url}`)).body as string;
  };
  /** What every colleague figure shows, to compare before and after the self-rating. */
  const colleagueFigures = async () => {
    const a = (await analysis(owner)).body;
    const rows = (await csv()).split('\r\n').filter(Boolean);
    // The two places where the self-rating may appear, the self_rating of an item and the export
    // row starting with "自评", are taken out, so that a comparison fails only on the colleagues'
    // share. The owner's own list of evaluations is included because a self-rating must not turn
    // up there either.
    return {
      count: a.count,
      items: a.data.flatMap((c: any) => c.standards.map(({ self_rating: _, ...item }: any) => item)),
      list: (await list(owner)).body.data,
      csvRows: rows.filter((r) => !r.startsWith('自评')),
      aliceOwn: (await get('/api/evaluation/getEvaluationList', alice, { type: 'evaluated' })).body.data,
      ownerOwn: (await get('/api/evaluation/getEvaluationList', owner, { type: 'evaluated' })).body.data,
    };
  };

  it('is refused to all but the owner and checked like an evaluation', async () => {
    const good = answers(lesson.standard, 5, SELF_TEXT);
    const stars = lesson.standard.items.filter((i) => i.type === 'star');
    // Each case changes one thing, the user or one field of an otherwise good request, so the
    // status expected can only come from that change. Zero and six lie just outside the range of
    // one to five stars.
    const cases: [string, TestUser | undefined, Record<string, unknown>, number][] = [
      ['a colleague of the course', alice, {}, 403],
      ['a stranger', stranger, {}, 403],
      ['no one signed in', undefined, {}, 401],
      ['an unknown course', owner, { course_id: '999999' }, 404],
      ['another standard version', owner, { standard_version: '99' }, 400],
      ['an unanswered star item', owner, { evaluation_content: { ...good, [stars[0]._id]: 0 } }, 400],
      ['six stars', owner, { evaluation_content: { ...good, [stars[0]._id]: 6 } }, 400],
    ];
    for (const [label, user, change, status] of cases) {
      const body = {
        course_id: lesson.courseId,
        evaluation_content: good,
        standard_version: lesson.standard.version,
        ...change,
      };
      const saved = await t.post('/api/evaluation/saveSelfEvaluation', body, user ? { token: user.token } : {});
      assert.deepEqual([saved.status, saved.body.success], [status, false], label);
      // The cases with status 400 are sent by the owner for the real course, where reading is
      // allowed. Only the refusals over user or course must hold for reading as well.
      if (status === 400) continue;
      const read = await t.get('/api/evaluation/getSelfEvaluation', {
        query: { course_id: String(change.course_id ?? lesson.courseId) },
        ...(user ? { token: user.token } : {}),
      });
      assert.deepEqual([read.status, read.body.data], [status, undefined], label);
    }
    // None of the refused saves may have left anything behind: the owner still reads empty data,
    // marked as "evaluating".
    const none = await get('/api/evaluation/getSelfEvaluation', owner, { course_id: lesson.courseId });
    assert.deepEqual(none.body, { success: true, type: 'evaluating', data: {} });
  });

  it('is saved and revised by the owner, and shown beside the means with the overall gap', async () => {
    // Must be taken before the first save, since it is the state that the figures are held against
    // at the end.
    const before = await colleagueFigures();
    // One star everywhere and another text: if the revision merged with this save or came beside
    // it, the read below would differ.
    assert.equal((await ownerRates(t, lesson, owner, answers(lesson.standard, 1, '先随便写'))).body.success, true);
    // Revised: the first star item 5, every other 4.
    const revised = answers(lesson.standard, (k) => (k === 0 ? 5 : 4), SELF_TEXT);
    const saved = await ownerRates(t, lesson, owner, revised);
    assert.deepEqual(saved.body, { success: true, msg: '保存成功' });
    const read = await get('/api/evaluation/getSelfEvaluation', owner, { course_id: lesson.courseId });
    assert.deepEqual(read.body, { success: true, type: 'evaluated', data: revised });

    const reply = (await analysis(owner)).body;
    const stars = reply.data.flatMap((c: any) => c.standards).filter((i: any) => i.type === 'star');
    // Colleagues: first item (4 + 2) / 2 = 3, the others (4 + 3) / 2 = 3.5.
    assert.deepEqual(
      stars.map((i: any) => [i.content, i.self_rating]),
      stars.map((_: unknown, k: number) => (k === 0 ? [3, 5] : [3.5, 4])),
    );
    // (5 - 3 + (n - 1) * (4 - 3.5)) / n, to two decimals.
    const n = stars.length;
    // With five star items, for example, the gap is (2 + 4 * 0.5) / 5 = 0.8; with seven it is 5 /
    // 7, rounded to 0.71.
    assert.equal(reply.self_gap, Math.round(((2 + (n - 1) * 0.5) / n) * 100) / 100);

    // Not one colleague figure moved.
    assert.deepEqual(await colleagueFigures(), before);
  });

  it('is the last row of the export, "自评", and nothing else of the file', async () => {
    const rows = (await csv()).split('\r\n').filter(Boolean);
    // One header, two colleagues, then the mean and the self-rating.
    assert.equal(rows.length, 1 + 2 + 2);
    assert.match(rows.at(-2)!, /^平均,/);
    // A plain split is enough only as long as no cell of this row holds a comma, which is true of
    // the text and the organization name used here.
    const cells = rows.at(-1)!.split(',');
    assert.deepEqual(cells.slice(0, 2), ['自评', '实验小学']);
    assert.match(cells[2], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Here k counts all items, not the stars alone, so the 5 is expected only if the first item of
    // the standard is a star item.
    assert.deepEqual(
      cells.slice(3),
      lesson.standard.items.map((i, k) => (i.type === 'star' ? (k === 0 ? '5' : '4') : SELF_TEXT)),
    );
    assert.equal(rows.filter((r) => r.includes(SELF_TEXT)).length, 1);
  });

  it("reaches no colleague: the owner's views of one evaluation and the colleagues' own views hold none of it", async () => {
    const entries = (await list(owner)).body.data;
    // One entry for each colleague; the self-rating must not be listed as a third.
    assert.equal(entries.length, 2);
    for (const entry of entries) {
      const detail = await get(`/api/evaluated/getEvaluatedContentWithStandard?id=${entry.content._id}`, owner);
      const items = detail.body.data.flatMap((c: any) => c.standards);
      // Looks for the key as well as the text, so a star value passed on without its text would be
      // found too.
      assert.equal(items.filter((i: any) => 'self_rating' in i || i.content === SELF_TEXT).length, 0);
    }
    for (const colleague of [alice, bob]) {
      // Entries are looked up by the user object itself, so it has to be the same object that was
      // passed to lessonWith.
      const id = lesson.entries.get(colleague)!;
      const own = await get(`/api/evaluated/getEvaluatedContent?id=${id}`, colleague);
      assert.ok(!Object.values(own.body.data).includes(SELF_TEXT));
      const views = [
        await analysis(colleague),
        await list(colleague),
        await get('/api/evaluation/getSelfEvaluation', colleague, { course_id: lesson.courseId }),
        await get('/api/evaluated/getExportLink', colleague, { course_id: lesson.courseId }),
      ];
      // All four views are the owner's alone: a colleague gets 403 and no data, not an empty
      // result.
      assert.deepEqual(
        views.map((v) => [v.status, v.body.data]),
        views.map(() => [403, undefined]),
      );
    }
  });
});
