// The owner's view of a course's evaluations: the analysis, the list and one evaluation's
// detail, against the real companion server (a stub for replies it never gives).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { fetchStandard, saveEvaluation } from '../../services/EvaluationService';
import type { Course, EvaluationContent, EvaluatorEntry } from '../../services/types';
import { linkAs, makeTeacher, publishCourse, signInAs, type Teacher } from '../../../jest/evaluationKit';
import { confirmAlert, mountOnStack, prepareServers, waitForAlert } from '../../../jest/accountKit';
import { courseDay } from '../../../jest/courseDay';
import { waitUntilGone } from '../../../jest/gone';

/**
 * Tests that need a canned reply set env.stub.answer and point AppConfig.domain at env.stub.url
 * before mounting, because the screens fetch as they open.
 */
const env = prepareServers();
let owner: Teacher;
let course: Course;
let empty: Course;
/**
 * Filled from the server's own standard in the setup, so the expected numbers of rows follow the
 * catalogs instead of a fixed count.
 */
let starNames: string[];

/** `peer` links the course and rates every star item `stars`, every text item `text`. */
async function evaluate(peer: Teacher, target: Course, stars: number, text: string) {
  // The entry's _id ties the answers saved below to the link made here, so linking has to come
  // first.
  const entry = await linkAs(peer, target);
  const catalogs = (await fetchStandard(target.standard_version)).data!;
  const content: EvaluationContent = {};
  // Answers are keyed by item _id across all catalogs: with stars 4 and text '目标明确', a star item
  // gets the number 4 and any other item the string.
  for (const item of catalogs.flatMap((c) => c.standards)) content[item._id] = item.type === 'star' ? stars : text;
  const reply = await saveEvaluation(
    JSON.stringify({
      evaluation_id: entry._id,
      evaluation_content: content,
      standard_version: target.standard_version,
    }),
  );
  // A refusal throws, so the setup fails here with the server's msg instead of leaving later tests
  // with wrong counts.
  if (!reply.success) throw new Error(`save refused: ${reply.msg}`);
}

beforeAll(async () => {
  owner = await makeTeacher(env.server, 'owner@school.example', {
    nickname: '芳芳',
    realname: '王芳',
    organization_name: '第一实验小学',
  });
  course = await publishCourse(owner, '分数的意义', '认识分数');
  // Stays without evaluations; the test of the two replies without results opens it.
  empty = await publishCourse(owner, '没人评的课', '无人评价');
  const a = await makeTeacher(env.server, 'a@school.example', { realname: '李明', organization_name: '第二中学' });
  // The empty realname is deliberate: the list must show a bare label for this teacher, and the
  // CSV an empty first cell.
  const b = await makeTeacher(env.server, 'b@school.example', { realname: '', organization_name: '第三中学' });
  // The ratings 4 and 3 differ so that the mean, 3.5, needs a half star and the spread has two
  // filled parts.
  await evaluate(a, course, 4, '目标明确');
  await evaluate(b, course, 3, '节奏得当');
  const standard = (await fetchStandard(course.standard_version)).data!;
  starNames = standard
    .flatMap((c) => c.standards)
    .filter((i) => i.type === 'star')
    .map((i) => i.standard_name);
});

// The setup works as other teachers too, so the owner is signed in again before each test.
beforeEach(() => signInAs(owner));

async function settled() {
  // queryByTestId returns null for a missing overlay instead of throwing, which lets the wait poll
  // it until it has gone.
  await waitUntilGone('the loading overlay', () => screen.queryByTestId('loading-overlay'));
}

describe('the analysis', () => {
  it("shows the server's count and means, rounded to half stars, and both ways lead to the same list", async () => {
    // The extra prop means nothing to the screen; it shows below that passProps reach the list
    // whole, not just the course.
    const { navigator } = await mountOnStack({ name: 'EvaluationAnalysisScreen', passProps: { course, extra: 1 } });
    await settled();
    expect(screen.getByText('讲课教师：王芳')).toBeTruthy();
    expect(screen.getByText('来自：第一实验小学')).toBeTruthy();
    expect(screen.getByText(`开课时间：${courseDay()} 9:00`)).toBeTruthy();
    expect(screen.getByText('有2人对课程进行了评价，综合结果如下：')).toBeTruthy();
    // The mean of 4 and 3 is 3.5 for every star item; no group headings here.
    expect(screen.getAllByLabelText('评分：3.5星')).toHaveLength(starNames.length);
    for (const name of starNames) expect(screen.getByText(name)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('详情')));
    // Index 0 is the route under the mounted screen, 1 the analysis and 2 the list just pushed.
    const viaButton = navigator.getCurrentRoutes()[2];
    // Without this pop the second press would start from the list, and its route would not land at
    // index 2 again.
    await act(async () => navigator.pop());
    await act(async () => fireEvent.press(screen.getByText('查看所有评价详情')));
    const viaLink = navigator.getCurrentRoutes()[2];
    for (const route of [viaButton, viaLink]) {
      expect(route.name).toBe('CourseEvaluationListScreen');
      expect(route.passProps).toEqual({ course, extra: 1 });
    }
  });

  it('draws the spread of each star item under its row', async () => {
    await mountOnStack({ name: 'EvaluationAnalysisScreen', passProps: { course } });
    await settled();
    const bars = screen.getAllByTestId('star-spread');
    expect(bars).toHaveLength(starNames.length);
    // One evaluator gave 4 stars, the other 3, on every item.
    for (const bar of bars) {
      expect(bar.props.accessibilityLabel).toBe('5星 0人，4星 1人，3星 1人，2星 0人，1星 0人');
      // The pattern asks for a final digit, so only the parts match and not the bar, whose testID
      // is plain 'star-spread'.
      const shares = within(bar)
        .getAllByTestId(/^star-spread-\d$/)
        .map((part) => StyleSheet.flatten(part.props.style).flexGrow);
      // Each part grows by its number of evaluators, from 5 stars down to 1: one 4 and one 3 give
      // two equal parts, and the rest take no width.
      expect(shares).toEqual([0, 1, 1, 0, 0]);
    }
  });

  it('"导出评价表" opens a link to the CSV of the evaluations, which needs no token', async () => {
    // The stub keeps the link from being opened and records its address, which the test then
    // fetches itself.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await mountOnStack({ name: 'EvaluationAnalysisScreen', passProps: { course } });
      await settled();
      const link = screen.getByText('导出评价表');
      // Below "查看所有评价详情".
      const texts = screen.getAllByText(/^(查看所有评价详情|导出评价表)$/).map((n) => n.props.children);
      // Matches come back in tree order, so comparing the array checks the order of the two links
      // as well as their presence.
      expect(texts).toEqual(['查看所有评价详情', '导出评价表']);
      await act(async () => fireEvent.press(link));
      await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
      const url = opened.mock.calls[0][0];
      expect(url.startsWith(`${AppConfig.domain}/api/evaluated/exportEvaluations?course_id=${course._id}&`)).toBe(true);
      await settled();

      // A plain fetch adds no authorization header, so the address alone must be enough to get the
      // file.
      const file = await fetch(url);
      expect(file.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      // With ignoreBOM set the decoder keeps the byte order mark in the text; by default it would
      // strip it and the check of the first row would fail.
      const rows = new TextDecoder('utf-8', { ignoreBOM: true })
        .decode(await file.arrayBuffer())
        .split('\r\n')
        .filter(Boolean);
      expect(rows[0].startsWith('\uFEFF评课人,单位,评课时间,')).toBe(true);
      // Four rows are expected: the headings, the two evaluators and the means. The filter above
      // drops the empty string that a closing line break leaves.
      expect(rows.map((r) => r.split(',').slice(0, 2).join(','))).toEqual([
        '\uFEFF评课人,单位',
        '李明,第二中学',
        ',第三中学',
        '平均,',
      ]);
      // The first three columns are name, organization and time, so the star means start at index
      // 3 of the last row.
      expect(rows[3].split(',').slice(3, 3 + starNames.length)).toEqual(starNames.map(() => '3.5'));
    } finally {
      // Restored in finally, so a failed expectation cannot leave openURL stubbed for the tests
      // that follow.
      opened.mockRestore();
    }
  });

  // The third value is the alert's message; null means that no alert is awaited. Both replies have
  // status 200, so the refusal shows only in the success field of the body.
  it.each([
    ['refused', { status: 200, body: '{"success":false,"msg":"无权查看"}' }, '无权查看'],
    ['empty', { status: 200, body: '{"success":true,"data":[],"count":0}' }, null],
  ])('%s shows "暂无评价" under the header, and "详情" still works', async (_case, answer, message) => {
    AppConfig.domain = env.stub.url;
    env.stub.answer = answer;
    const { navigator } = await mountOnStack({ name: 'EvaluationAnalysisScreen', passProps: { course: empty } });
    if (message) {
      expect(await waitForAlert()).toEqual({ title: '温馨提示', message });
      await confirmAlert();
    }
    await settled();
    expect(screen.getByText('暂无评价')).toBeTruthy();
    expect(screen.getByText('没人评的课')).toBeTruthy();
    expect(screen.queryByText(/人对课程进行了评价/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('详情')));
    expect(navigator.getCurrentRoutes().at(-1)!.name).toBe('CourseEvaluationListScreen');
  });

  it('shows the count exactly as sent', async () => {
    AppConfig.domain = env.stub.url;
    // Rounding to half stars takes 3.75 to 4, since 3.75 × 2 = 7.5 rounds up to 8 halves.
    const data = [{ name: 'x', standards: [{ standard_id: '1', standard_name: '总分', type: 'star', content: 3.75 }] }];
    // The count is a string with a leading zero because any conversion to a number would show 2
    // instead of 02.
    env.stub.answer = { status: 200, body: JSON.stringify({ success: true, data, count: '02' }) };
    await mountOnStack({ name: 'EvaluationAnalysisScreen', passProps: { course } });
    expect(await screen.findByText('有02人对课程进行了评价，综合结果如下：')).toBeTruthy();
    expect(screen.getByLabelText('评分：4星')).toBeTruthy();
  });
});

describe('the list of evaluations', () => {
  it('lists every evaluator and opens one evaluation over its standard', async () => {
    const { navigator } = await mountOnStack({ name: 'CourseEvaluationListScreen', passProps: { course } });
    const rows = await screen.findAllByTestId('evaluator-row');
    expect(rows).toHaveLength(2);
    // No nickname stands in for an empty full name here.
    expect(screen.getByText('评课人：李明')).toBeTruthy();
    // A string matches the whole text, so this finds only the row whose name is empty, not the one
    // of 李明.
    expect(screen.getByText('评课人：')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('评课人：李明')));
    expect(await screen.findByText('评课详情')).toBeTruthy();
    await settled();
    expect(navigator.getCurrentRoutes().at(-1)!.name).toBe('EvaluationDetailScreen');
    expect(screen.getByText('来自: 第二中学')).toBeTruthy();
    // One evaluation shows its own ratings, not the mean: 李明 gave 4 to every star item.
    expect(screen.getAllByLabelText('评分：4星')).toHaveLength(starNames.length);
    expect(screen.getAllByText('目标明确').length).toBeGreaterThan(0);
  });

  it('shows nothing before the first load ends, then "暂无评价内容"; rows without an evaluation open nothing', async () => {
    AppConfig.domain = env.stub.url;
    env.stub.answer = { status: 200, body: '{"success":true,"data":[]}' };
    await mountOnStack({ name: 'CourseEvaluationListScreen', passProps: { course } });
    // Checked before the reply is in: a list that has not loaded yet must not be announced as
    // empty.
    expect(screen.queryByText('暂无评价内容')).toBeNull();
    expect(await screen.findByText('暂无评价内容')).toBeTruthy();
    // The first screen is taken down so that the queries after the second mount cannot find its
    // rows or its text.
    screen.unmount();

    const pending = { user: { realname: '赵老师' }, content: { _id: 'p', type: 'evaluating', overview: '尚未评价' } };
    env.stub.answer = { status: 200, body: JSON.stringify({ success: true, data: [pending] }) };
    const { navigator } = await mountOnStack({ name: 'CourseEvaluationListScreen', passProps: { course } });
    expect(await screen.findByText('尚未评价')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('评课人：赵老师')));
    // Still two routes, the one underneath and the list, so the press on a pending evaluation
    // pushed nothing.
    expect(navigator.getCurrentRoutes()).toHaveLength(2);
  });

  it('shows "暂无评价内容" after a failed first load', async () => {
    AppConfig.domain = env.stub.url;
    // The body is empty, so no msg can come from the server and the alert has to show the general
    // text.
    env.stub.answer = { status: 500, body: '' };
    await mountOnStack({ name: 'CourseEvaluationListScreen', passProps: { course } });
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '服务异常' });
    await confirmAlert();
    expect(await screen.findByText('暂无评价内容')).toBeTruthy();
  });
});

describe('the detail', () => {
  it("keeps the default content after a failed fetch, with the server's msg in the alert", async () => {
    AppConfig.domain = env.stub.url;
    // msg and error_msg differ on purpose, to tell which of the two the alert shows.
    env.stub.answer = { status: 200, body: '{"success":false,"msg":"评价不存在","error_msg":"其他"}' };
    const data = {
      user: { realname: '李明', organization_name: '第二中学' },
      content: { _id: 'x', create_at: '2026-03-02 10:00' },
    };
    await mountOnStack({ name: 'EvaluationDetailScreen', passProps: { data: data as EvaluatorEntry } });
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '评价不存在' });
    await confirmAlert();
    await settled();
    // This time comes from the entry passed in, which must stay visible although the fetch was
    // refused.
    expect(screen.getByText('评课时间：2026-03-02 10:00')).toBeTruthy();
    expect(screen.getAllByText('综合评价')).toHaveLength(2);
    const star = screen.getByTestId('filled-star-item');
    expect(within(star).getByText('综合评分')).toBeTruthy();
    // The default content has one star item at 0 and one text item with an empty string.
    expect(within(star).getByLabelText('评分：0星')).toBeTruthy();
    expect(within(screen.getByTestId('filled-text-item')).getByText('')).toBeTruthy();
  });
});

// Returning the promise makes Jest wait until the stored token is removed.
afterAll(() => LocalStore.removeItem(StoreKeys.token));
