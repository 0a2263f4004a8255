// The owner's screens follow colleagues' saves while shown, and the owner's self-rating, against
// the real companion server and its notice stream.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { countRequests, linkAs, makeTeacher, publishCourse, signInAs, type Teacher } from '../../../jest/evaluationKit';
import { settle } from '../../../jest/settle';
import { mountOnStack, prepareServers } from '../../../jest/accountKit';
import { baseAddress } from '../../services/ApiClient';
import { fetchStandard } from '../../services/EvaluationService';
import type { Course, EvaluationContent, EvaluationEntry, StandardCatalog } from '../../services/types';
import { waitUntilGone } from '../../../jest/gone';

const env = prepareServers();
/**
 * The means and counts are hidden from screen readers, and the queries pass over hidden elements
 * without this option.
 */
const hidden = { includeHiddenElements: true };
let owner: Teacher;
let course: Course;
/**
 * Filled in beforeAll; answers() reads it, so no save can be built before that.
 */
let standard: StandardCatalog[];
/**
 * Indexed by n in colleagueSaves. Saves stay on the server from one test to the next.
 */
const peers: { teacher: Teacher; entry: EvaluationEntry }[] = [];

/**
 * Each star item gets the same number of stars and any other item the text, so the mean of each
 * item is simply the mean of the stars passed in by the different teachers.
 */
function answers(stars: number, text: string): EvaluationContent {
  const content: EvaluationContent = {};
  for (const item of standard.flatMap((c) => c.standards)) content[item._id] = item.type === 'star' ? stars : text;
  return content;
}

/** A save with the teacher's own token, as their phone sends it: the owner's store stays as it is. */
async function post(token: string, path: string, body: unknown) {
  const reply = await fetch(`${baseAddress()}${path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await reply.json();
  // A refusal arrives as ordinary JSON with success false, which fetch does not reject, so without
  // this line a failed save would surface only as a later timeout.
  if (!json.success) throw new Error(`refused: ${json.msg}`);
}

/**
 * The evaluation id belongs to the teacher's entry, so a second call with the same n revises the
 * first save instead of adding one.
 */
const colleagueSaves = (n: number, stars: number) =>
  post(peers[n].teacher.token, '/evaluation/saveEvaluationContent', {
    evaluation_id: peers[n].entry._id,
    evaluation_content: answers(stars, `第${n + 1}位的意见`),
    standard_version: course.standard_version,
  });

beforeAll(async () => {
  owner = await makeTeacher(env.server, 'live-owner@school.example', { realname: '王芳', organization_name: '一小' });
  // The order matters: the course gives the standard's version, and the standard must be loaded
  // before the saves below build their answers from it.
  course = await publishCourse(owner, '小数的意义', '认识小数');
  standard = (await fetchStandard(course.standard_version)).data!;
  for (const [n, name] of ['李明', '赵红', '钱亮'].entries()) {
    const teacher = await makeTeacher(env.server, `live-peer${n}@school.example`, { realname: name });
    // Three colleagues are linked but two of them save below, which leaves the third to save while
    // the owner is watching.
    peers.push({ teacher, entry: await linkAs(teacher, course) });
  }
  await colleagueSaves(0, 5);
  await colleagueSaves(1, 4);
});

beforeEach(() => signInAs(owner));

async function settled() {
  await waitUntilGone('the loading overlay', () => screen.queryByTestId('loading-overlay'));
}

const means = () => screen.getAllByTestId('analysis-mean', hidden).map((n) => n.props.children);

describe('the analysis while it is shown', () => {
  it('shows each mean as a number and the counts of each level, then follows a save with no touch', async () => {
    await mountOnStack({ name: 'EvaluationAnalysisScreen', passProps: { course } });
    await settled();
    expect(screen.getByText('有2人对课程进行了评价，综合结果如下：')).toBeTruthy();
    const stars = standard.flatMap((c) => c.standards).filter((i) => i.type === 'star');
    // Colleagues gave 5 and 4 stars to each item: (5 + 4) / 2 = 4.5.
    expect(means()).toEqual(stars.map(() => '4.5'));
    // Screen readers read the stars and the bar as before; the number and the counts are for the eye.
    expect(screen.getAllByLabelText('评分：4.5星')).toHaveLength(stars.length);
    const first = screen.getAllByTestId('filled-star-item')[0];
    expect(within(first).getByLabelText('5星 1人，4星 1人，3星 0人，2星 0人，1星 0人')).toBeTruthy();
    // The pattern matches a text holding one level alone, so the joined label checked above does
    // not slip in.
    expect(
      within(first)
        .getAllByText(/^\d星 \d+人$/, hidden)
        .map((t) => t.props.children),
    ).toEqual(['5星 1人', '4星 1人', '3星 0人', '2星 0人', '1星 0人']);

    // A third colleague saves: the count and the means follow.
    await act(() => colleagueSaves(2, 3));
    // The reload is set off by the server's notice, not by a touch, so it gets more time than
    // waitFor's default.
    await waitFor(() => expect(screen.getByText('有3人对课程进行了评价，综合结果如下：')).toBeTruthy(), {
      timeout: 5000,
    });
    // (5 + 4 + 3) / 3 = 4, shown without decimals.
    expect(means()).toEqual(stars.map(() => '4'));
    // A revision moves the means, not the count.
    await act(() => colleagueSaves(2, 1));
    // The 3 stars become 1: (5 + 4 + 1) / 3 = 3.333, shown with two decimals.
    await waitFor(() => expect(means()).toEqual(stars.map(() => '3.33')), { timeout: 5000 });
    expect(screen.getByText('有3人对课程进行了评价，综合结果如下：')).toBeTruthy();
  });

  // Builds on the saves of the test before it: the three colleagues and the mean of 3.33 come from
  // there.
  it('"自评" opens the form for the own course; once saved, the own stars stand beside the means, the count unchanged', async () => {
    const { navigator } = await mountOnStack({ name: 'EvaluationAnalysisScreen', passProps: { course } });
    await settled();
    expect(screen.queryByTestId('analysis-self')).toBeNull();
    // Saved first through the API so that the form opens filled in, as a revision does.
    await act(() =>
      post(owner.token, '/evaluation/saveSelfEvaluation', {
        course_id: course._id,
        evaluation_content: answers(5, '自己觉得不错'),
        standard_version: course.standard_version,
      }),
    );
    await waitFor(() => expect(screen.getAllByText('自评 5星').length).toBeGreaterThan(0), { timeout: 5000 });
    // Colleagues: 5, 4 and 1 stars, a mean of 3.33; own 5.
    expect(screen.getByText('自评总体比同事平均高1.67星')).toBeTruthy();
    // The owner is not counted as a fourth evaluator, nor in the mean, which would otherwise be (5
    // + 4 + 1 + 5) / 4 = 3.75.
    expect(screen.getByText('有3人对课程进行了评价，综合结果如下：')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('自评')));
    await settled();
    expect(navigator.getCurrentRoutes().at(-1)!.name).toBe('EvaluationFormScreen');
    // The form of the own course, titled as what it is.
    expect(screen.queryByText('评价该课程')).toBeNull();
    expect(screen.getByDisplayValue('自己觉得不错')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('自己觉得不错'), '改过的自评');
    // Counting starts after the earlier loads of the analysis, so the request found below belongs
    // to the reload that follows this save.
    const requests = countRequests();
    try {
      await act(async () => fireEvent.press(screen.getByTestId('form-save')));
      // Back on the analysis, which the notice of the own save reloads.
      await waitFor(() => expect(navigator.getCurrentRoutes().at(-1)!.name).toBe('EvaluationAnalysisScreen'));
      await waitFor(() => expect(requests.paths).toContain(`/evaluated/getEvaluatedAnalysis?course_id=${course._id}`), {
        timeout: 5000,
      });
    } finally {
      requests.stop();
    }
    await settle();
    // Read straight from the server with the owner's token, which shows that the edited text was
    // stored and not merely displayed. The answers are keyed by item id, hence Object.values.
    const saved = await fetch(`${baseAddress()}/evaluation/getSelfEvaluation?course_id=${course._id}`, {
      headers: { authorization: owner.token },
    });
    expect(Object.values((await saved.json()).data)).toContain('改过的自评');
  });
});

describe('the list of evaluations while it is shown', () => {
  it("gets a row for a colleague's first save with no touch", async () => {
    const late = await makeTeacher(env.server, 'live-late@school.example', { realname: '孙丽' });
    const entry = await linkAs(late, course);
    // The colleague was created and linked just before; the owner has to be the signed-in teacher
    // when the list mounts.
    await signInAs(owner);
    await mountOnStack({ name: 'CourseEvaluationListScreen', passProps: { course } });
    await screen.findByText('评课人：孙丽');
    // Finds the row afresh on each call, because a reload may replace the rendered rows.
    const overview = () =>
      within(screen.getAllByTestId('evaluator-row').find((r) => within(r).queryByText('评课人：孙丽'))!);
    expect(overview().getByText('尚未评价')).toBeTruthy();
    await act(() =>
      post(late.token, '/evaluation/saveEvaluationContent', {
        evaluation_id: entry._id,
        evaluation_content: answers(2, '迟到的意见'),
        standard_version: course.standard_version,
      }),
    );
    // Looks inside this colleague's row alone, so another evaluator's state cannot satisfy or
    // block the wait.
    await waitUntilGone('尚未评价', () => overview().queryByText('尚未评价'), { timeout: 5000 });
  });
});
