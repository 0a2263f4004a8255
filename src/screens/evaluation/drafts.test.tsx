// The evaluation form's drafts and its outbox against the real companion server: answers kept
// as they are given, saves that could not reach the server kept and sent once later.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { sendWaitingSaves } from '../../app/outboxSender';
import { showToast } from '../../components/Toast';
import { AppConfig } from '../../core/AppConfig';
import { evaluationDraftKey } from '../../core/drafts';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { deleteCourse } from '../../services/CourseService';
import {
  fetchEvaluatedContent,
  fetchEvaluatedList,
  fetchStandard,
  saveEvaluation,
} from '../../services/EvaluationService';
import type { OutboxEntry } from '../../services/outbox';
import type { Course, EvaluationEntry, StandardCatalog } from '../../services/types';
import { saveBody } from './EvaluationFormScreen';
import { linkAs, makeTeacher, publishCourse, signInAs, type Teacher } from '../../../jest/evaluationKit';
import { confirmAlert, mountOnStack, prepareServers, waitForAlert } from '../../../jest/accountKit';
import { waitUntilGone } from '../../../jest/gone';

// Toasts outlive the stacks that showed them; which one was asked for is what counts here.
jest.mock('../../components/Toast', () => ({ ...jest.requireActual('../../components/Toast'), showToast: jest.fn() }));

/**
 * The text of each showToast call since the mock was last cleared, in call order.
 */
const toasts = () => (showToast as jest.Mock).mock.calls.map(([text]) => text);

const env = prepareServers();
let owner: Teacher;
let peer: Teacher;
let standard: StandardCatalog[];
/**
 * Numbers the course titles, so each fresh course has its own name.
 */
let courseCount = 0;

// Runs once for the file. The first course is published to learn a standard version, and the
// standard fetched for it is what items() reads in the tests, also for the courses that freshEntry
// publishes.
beforeAll(async () => {
  owner = await makeTeacher(env.server, 'draft.owner@school.example', {
    realname: '王芳',
    organization_name: '第一实验小学',
  });
  peer = await makeTeacher(env.server, 'draft.peer@school.example', {
    realname: '李明',
    organization_name: '第二中学',
  });
  const first = await publishCourse(owner, '草稿的课', '草稿');
  await linkAs(peer, first);
  standard = (await fetchStandard(first.standard_version)).data!;
});

// Some tests switch the stored token to the owner, so each one starts again as the peer and with
// no toasts recorded.
beforeEach(async () => {
  (showToast as jest.Mock).mockClear();
  await signInAs(peer);
});

/** A new course of the owner, linked to the peer. */
async function freshEntry(): Promise<{ course: Course; entry: EvaluationEntry }> {
  courseCount += 1;
  const course = await publishCourse(owner, `草稿课${courseCount}`, '草稿');
  const entry = await linkAs(peer, course);
  // Whichever account the helpers above leave signed in, the test goes on as the peer.
  await signInAs(peer);
  return { course, entry };
}

/**
 * Returns only when the overlay is gone and the star rows are drawn, so callers can index the rows
 * at once.
 */
async function openForm(entry: EvaluationEntry) {
  const mounted = await mountOnStack({ name: 'EvaluationFormScreen', passProps: { course: entry, user: peer.user } });
  // The saved answers of an evaluated entry can take seconds to arrive under Jest.
  await waitUntilGone('the loading overlay', () => screen.queryByTestId('loading-overlay'), { timeout: 25000 });
  await waitFor(() => expect(screen.getAllByTestId('star-input').length).toBeGreaterThan(0));
  return mounted;
}

/**
 * Queried afresh at each call, so it also holds after the form is closed and opened again. It
 * throws when there is no star row, while textFields gives an empty array when there is no field.
 */
const starRows = () => screen.getAllByTestId('star-input');
const textFields = () => screen.queryAllByPlaceholderText(/^请填写/);
/**
 * Counts the full stars of one row: 4 after a tap on '4星', 0 for a row without an answer.
 */
const fullStars = (row: number) => within(starRows()[row]).queryAllByTestId('star-full').length;

/**
 * Gives each star row the same rating and each text field the same text, which makes the saved
 * content easy to check item by item.
 */
function answerAll(stars: number, text: string) {
  for (const row of starRows()) fireEvent.press(within(row).getByLabelText(`${stars}星`));
  for (const field of textFields()) fireEvent.changeText(field, text);
}

/**
 * The key takes the ids of both the user and the entry, and the tests expect null when no draft is
 * stored.
 */
const draftOf = (entry: EvaluationEntry) => LocalStore.getItem(evaluationDraftKey(peer.user._id, entry._id));
/**
 * An outbox that was never written reads as an empty list.
 */
const outbox = async () => (await LocalStore.getItem<OutboxEntry[]>(StoreKeys.evaluationOutbox)) ?? [];
/**
 * The items of all groups in one flat list, used to build answers and to count marks.
 */
const items = () => standard.flatMap((c) => c.standards);

describe('drafts', () => {
  it('keeps a half-filled form through going back, restores it, and "清除" drops it', async () => {
    const { entry } = await freshEntry();
    await openForm(entry);
    // A new entry has no draft, so the notice seen after reopening must come from the answers
    // given here.
    expect(screen.queryByText('已恢复上次未保存的内容')).toBeNull();
    fireEvent.press(within(starRows()[0]).getByLabelText('4星'));
    fireEvent.press(within(starRows()[1]).getByLabelText('2星'));
    fireEvent.changeText(textFields()[0], '板书清楚');
    // Storing is asynchronous; the form is closed only after the draft can be read back.
    await waitFor(async () => expect(await draftOf(entry)).toBeTruthy());
    screen.unmount();

    await openForm(entry);
    expect(await screen.findByText('已恢复上次未保存的内容')).toBeTruthy();
    // The third row was never tapped and must come back empty, so restoring fills in only what was
    // answered.
    expect([fullStars(0), fullStars(1), fullStars(2)]).toEqual([4, 2, 0]);
    expect(screen.getByDisplayValue('板书清楚')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('清除')));
    expect(screen.queryByText('已恢复上次未保存的内容')).toBeNull();
    expect(fullStars(0)).toBe(0);
    expect(screen.queryByDisplayValue('板书清楚')).toBeNull();
    // The screen is cleared at once, but the stored draft disappears asynchronously, hence the
    // wait.
    await waitFor(async () => expect(await draftOf(entry)).toBeNull());
  });

  it('restores a revision over the saved answers; "清除" goes back to the saved ones', async () => {
    const { entry } = await freshEntry();
    // Answers are keyed by item id: 5 for a star item, a text for any other.
    const first = Object.fromEntries(items().map((i) => [i._id, i.type === 'star' ? 5 : '第一次']));
    expect((await saveEvaluation(saveBody(entry, first))).success).toBe(true);

    // A copy of the entry with its type changed, which makes the form load the saved answers; the
    // five stars awaited below come from the server.
    const evaluated = { ...entry, type: 'evaluated' };
    await openForm(evaluated);
    await waitFor(() => expect(fullStars(0)).toBe(5));
    fireEvent.press(within(starRows()[0]).getByLabelText('1星'));
    // Closed right after the tap without waiting for the store, yet the revision must still be
    // there at the next opening.
    screen.unmount();

    await openForm(evaluated);
    expect(await screen.findByText('已恢复上次未保存的内容')).toBeTruthy();
    // The draft wins over the saved answers, whichever arrives first.
    expect(fullStars(0)).toBe(1);
    // Only one star was revised, so the texts still show what was saved.
    expect(screen.getAllByDisplayValue('第一次').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByText('清除')));
    // Clearing leads back to the saved 5 here, not to 0 as it does for an entry that has no saved
    // answers.
    expect(fullStars(0)).toBe(5);
  }, 60000);

  it('marks every unfilled item with "未填写" after the completeness alert; an answer takes its mark away', async () => {
    const { entry } = await freshEntry();
    await openForm(entry);
    fireEvent.press(within(starRows()[0]).getByLabelText('3星'));
    await act(async () => fireEvent.press(screen.getByText('保存')));
    expect(await waitForAlert()).toEqual({ title: '提示', message: '请完成所有评价后再试' });
    await confirmAlert();
    // One item is answered, so with 10 items there are 9 marks, and 8 after the second answer
    // below.
    expect(screen.getAllByText('未填写')).toHaveLength(items().length - 1);
    fireEvent.press(within(starRows()[1]).getByLabelText('3星'));
    expect(screen.getAllByText('未填写')).toHaveLength(items().length - 2);

    // Saved: "评价已保存", and the draft is gone.
    answerAll(3, '齐了');
    await act(async () => fireEvent.press(screen.getByText('保存')));
    // Comparing the whole list also proves that no other toast was shown.
    await waitFor(() => expect(toasts()).toEqual(['评价已保存']));
    await waitFor(async () => expect(await draftOf(entry)).toBeNull());
  });
});

describe('the outbox', () => {
  it('keeps a save that cannot reach the server with its draft, and sends it once when it can', async () => {
    const { course, entry } = await freshEntry();
    const { navigator } = await openForm(entry);
    answerAll(4, '离线写的');
    // Pointing the domain at env.closed makes the server unreachable for the app while it keeps
    // running. The finally block restores the address even if an expectation fails, so later tests
    // can connect.
    AppConfig.domain = env.closed;
    try {
      await act(async () => fireEvent.press(screen.getByText('保存')));
      await waitFor(() => expect(toasts()[0]).toBe('网络不可用，已保存在本机，联网后自动提交'));
      // Back to the list beneath, which keeps its rows while the network is down.
      await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(1));
      expect(screen.getByText('底层页面')).toBeTruthy();
      const waiting = await outbox();
      expect(waiting).toHaveLength(1);
      // The outbox holds both ids as strings, hence the conversion.
      expect(waiting[0]).toMatchObject({ entryId: String(entry._id), userId: String(peer.user._id) });
      // The draft stays beside the waiting save and goes only once the save has been accepted.
      expect(await draftOf(entry)).toBeTruthy();
      // Still offline: sending keeps it.
      await sendWaitingSaves();
      expect(await outbox()).toHaveLength(1);
    } finally {
      AppConfig.domain = env.server.url;
    }
    // Read before sending empties the outbox, because the repeat below needs the same body and
    // key.
    const [kept] = await outbox();

    // Two occasions at once (the connection returns as the app comes to the front) send it once.
    await Promise.all([sendWaitingSaves(), sendWaitingSaves()]);
    expect(await outbox()).toEqual([]);
    expect(await draftOf(entry)).toBeNull();
    const saved = (await fetchEvaluatedContent(entry._id)).data!;
    for (const item of items()) expect(saved[item._id]).toBe(item.type === 'star' ? 4 : '离线写的');

    // Its reply lost on the way, the same save comes again: the first outcome, nothing saved twice.
    const repeat = await saveEvaluation(kept.body, kept.key);
    expect(repeat).toEqual({ success: true, msg: '保存成功' });
    // The evaluations of a course are read here as its owner, so the token changes from the
    // peer's.
    await LocalStore.setItem(StoreKeys.token, owner.token);
    const evaluations = (await fetchEvaluatedList(course._id)).data!;
    // The two sendings at once and the repeat together must leave exactly one evaluation.
    expect(evaluations.filter((e) => e.content?.type === 'evaluated')).toHaveLength(1);
  });

  it('tells the user of a save refused when it is sent, and keeps the draft', async () => {
    const { course, entry } = await freshEntry();
    await openForm(entry);
    answerAll(2, '课程被删了');
    AppConfig.domain = env.closed;
    try {
      await act(async () => fireEvent.press(screen.getByText('保存')));
      await waitFor(() => expect(toasts()[0]).toBe('网络不可用，已保存在本机，联网后自动提交'));
    } finally {
      AppConfig.domain = env.server.url;
    }
    // The owner deletes the course while the peer's save waits; the peer then signs in again,
    // because the waiting save belongs to that user.
    await LocalStore.setItem(StoreKeys.token, owner.token);
    expect((await deleteCourse(course._id)).success).toBe(true);
    await signInAs(peer);

    // act waits for the whole sending, so the alert it raises is rendered within it.
    await act(async () => void (await sendWaitingSaves()));
    const alert = await waitForAlert();
    expect(alert.title).toBe('温馨提示');
    expect(alert.message).toContain(`《${course.course_name}》的评价未能提交`);
    await confirmAlert();
    // A refusal takes the save out of the outbox, unlike a lost connection, which keeps it. The
    // draft remains, so the answers are not lost with it.
    expect(await outbox()).toEqual([]);
    expect(await draftOf(entry)).toMatchObject({ content: expect.any(Object) });
  });
});

// Removes the token that the last sign-in left in the store.
afterAll(() => LocalStore.removeItem(StoreKeys.token));
