// The evaluation form against the real companion server: the standard cache, the saved
// answers, the completeness check and the save that leads back to a fresh main page.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { fetchEvaluatedContent, fetchStandard } from '../../services/EvaluationService';
import type { Course, EvaluationEntry, StandardCatalog } from '../../services/types';
import {
  countRequests,
  installStandard,
  linkAs,
  makeTeacher,
  publishCourse,
  signInAs,
  type Teacher,
} from '../../../jest/evaluationKit';
import { confirmAlert, mountOnStack, prepareServers, shownAlert, waitForAlert } from '../../../jest/accountKit';
import { settle } from '../../../jest/settle';
import { isComplete, saveBody } from './EvaluationFormScreen';
import { standardKey } from './standardCache';
import { waitUntilGone } from '../../../jest/gone';

const env = prepareServers();
let owner: Teacher;
let peer: Teacher;
let first: Course;
let second: Course;
/**
 * The standard as the server gives it, compared below with the cache, the screen and the saved
 * answers.
 */
let standard: StandardCatalog[];

// Runs once: two teachers, and two courses that the cache test requires to share one standard
// version.
beforeAll(async () => {
  owner = await makeTeacher(env.server, 'owner@school.example', {
    realname: '王芳',
    organization_name: '第一实验小学',
  });
  first = await publishCourse(owner, '分数的意义', '认识分数');
  second = await publishCourse(owner, '小数的加法', '小数加法');
  peer = await makeTeacher(env.server, 'peer@school.example', { realname: '李明', organization_name: '第二中学' });
  const reply = await fetchStandard(first.standard_version);
  standard = reply.data!;
});

beforeEach(() => signInAs(peer));

/**
 * Keeps only the requests for a standard, so other traffic of the form does not disturb the
 * counts.
 */
const standardRequests = (paths: string[]) =>
  paths.filter((p) => p.startsWith('/evaluation/getEvaluationStandardList'));

/**
 * Waits until the loading overlay is gone; tests that touch the star rows wait for those
 * themselves.
 */
async function openForm(entry: EvaluationEntry) {
  const mounted = await mountOnStack({ name: 'EvaluationFormScreen', passProps: { course: entry, user: peer.user } });
  await waitUntilGone('the loading overlay', () => screen.queryByTestId('loading-overlay'));
  return mounted;
}

/** Gives every star item `stars` and every text item `text`. */
function answerAll(stars: number, text: string) {
  // The query variants return an empty list when nothing matches, so a form without stars or
  // without texts is filled as far as it goes.
  for (const row of screen.queryAllByTestId('star-input')) fireEvent.press(within(row).getByLabelText(`${stars}星`));
  for (const field of screen.queryAllByPlaceholderText(/^请填写/)) fireEvent.changeText(field, text);
}

describe('the standard cache', () => {
  it('fetches a version once, shares it between courses and refetches an empty entry', async () => {
    const key = standardKey(first.standard_version);
    // The precondition for sharing: with different versions the second course would need a request
    // of its own.
    expect(second.standard_version).toBe(first.standard_version);
    // An empty list is stored under the key beforehand. The single request expected below shows
    // that the form treats it as missing rather than as a standard without items.
    await LocalStore.setItem(key, []);
    const requests = countRequests();
    try {
      await openForm(await linkAs(peer, first));
      await waitFor(() => expect(screen.getByText(standard[0].name)).toBeTruthy());
      expect(standardRequests(requests.paths)).toHaveLength(1);
      // The cache is written asynchronously, so the stored value is polled until it equals the
      // server's standard.
      await waitFor(async () => expect(await LocalStore.getItem(key)).toEqual(standard));
      screen.unmount();

      await openForm(await linkAs(peer, second));
      await waitFor(() => expect(screen.getByText(standard[0].name)).toBeTruthy());
      // Still one request in total after the second course, so its standard came from the cache.
      expect(standardRequests(requests.paths)).toHaveLength(1);
      screen.unmount();

      // Courses published from here on carry the new version, as the check on the third course
      // confirms.
      installStandard(env.server, {
        version: 'form-test-2',
        catalogs: [{ name: '新标准', standards: [{ type: 'star', standard_name: '新星项' }] }],
      });
      const third = await publishCourse(owner, '新版本的课', '新版本');
      expect(third.standard_version).toBe('form-test-2');
      // The first round has to fetch the new version, the second must find it stored.
      for (let i = 0; i < 2; i++) {
        await openForm(await linkAs(peer, third));
        expect(await screen.findByText('新星项')).toBeTruthy();
        screen.unmount();
      }
      // Two requests for four openings: one per version, in the order in which the versions were
      // first needed.
      expect(standardRequests(requests.paths)).toEqual([
        `/evaluation/getEvaluationStandardList?version=${first.standard_version}`,
        '/evaluation/getEvaluationStandardList?version=form-test-2',
      ]);
    } finally {
      // Counting is stopped even when an expectation fails, so it does not run on into the next
      // test.
      requests.stop();
    }
  });

  it('drops an entry that cannot be read and fetches the standard again', async () => {
    const key = standardKey(first.standard_version);
    // Written through AsyncStorage directly, so that the stored text can be JSON that breaks off
    // in the middle.
    await AsyncStorage.setItem(key, '[{"name": "cut off');
    const requests = countRequests();
    try {
      await openForm(await linkAs(peer, first));
      await waitFor(() => expect(screen.getByText(standard[0].name)).toBeTruthy());
      expect(standardRequests(requests.paths)).toHaveLength(1);
      await waitFor(async () => expect(await LocalStore.getItem(key)).toEqual(standard));
      // The unreadable entry is replaced without an alert to the user.
      expect(shownAlert()).toBeNull();
    } finally {
      requests.stop();
    }
  });
});

describe('the completeness check', () => {
  // The smallest standard with both kinds: one star item 's' and one text item 't'.
  const catalogs: StandardCatalog[] = [
    {
      name: 'A',
      standards: [
        { _id: 's', type: 'star', standard_name: '星' },
        { _id: 't', type: 'comment', standard_name: '文' },
      ],
    },
  ];
  // Each row holds its title, the expected result, the catalogs and the answers. A star needs more
  // than 0 and a text at least one character, where a blank is enough. The check goes through the
  // catalogs and not the answers, so the extra answer of 0 does no harm, and a standard without
  // items is complete.
  it.each([
    ['every item answered', true, catalogs, { s: 3, t: '好' }],
    ['a star at 0', false, catalogs, { s: 0, t: '好' }],
    ['an empty text', false, catalogs, { s: 3, t: '' }],
    ['a text of one blank', true, catalogs, { s: 3, t: ' ' }],
    ['a star never tapped', false, catalogs, { t: '好' }],
    ['an answer to no item on screen', true, catalogs, { s: 3, t: '好', extra: 0 }],
    ['no standard', true, [], {}],
    ['a group without items', true, [{ name: 'empty', standards: [] }], {}],
  ])('%s: complete is %p', (_case, complete, shown, answers) => {
    expect(isComplete(shown as StandardCatalog[], answers)).toBe(complete);
  });

  it('blocks the save with "提示" and sends nothing while an item is unanswered', async () => {
    await openForm(await linkAs(peer, first));
    await waitFor(() => expect(screen.getAllByTestId('star-input').length).toBeGreaterThan(0));
    // All stars are given and the texts left empty, so it is the texts alone that block the save.
    answerAll(4, '');
    const requests = countRequests();
    try {
      await act(async () => fireEvent.press(screen.getByText('保存')));
      expect(await waitForAlert()).toEqual({ title: '提示', message: '请完成所有评价后再试' });
      await confirmAlert();
      // Counting began after the form had loaded, so an empty list means that the save was never
      // sent.
      expect(requests.paths).toEqual([]);
    } finally {
      requests.stop();
    }
    // One blank is an answer.
    answerAll(4, ' ');
    await act(async () => fireEvent.press(screen.getByText('保存')));
    // The form's title disappears once the save has been accepted and the form has been left.
    await waitUntilGone('评价该课程', () => screen.queryByText('评价该课程'));
    expect(shownAlert()).toBeNull();
    // The new main page builds its tabs meanwhile.
    await settle();
  });
});

describe('saving', () => {
  it('writes the body fields in order', () => {
    // Cast from a partial object, with just a few fields filled in for building the body.
    const entry = { _id: 'e7', type: 'evaluating', course: { standard_version: '3' } } as unknown as EvaluationEntry;
    // Compared as a string and not as a parsed object, so a change in the order of the fields
    // fails too.
    expect(saveBody(entry, { a: 5, b: '好' })).toBe(
      '{"evaluation_id":"e7","evaluation_content":{"a":5,"b":"好"},"standard_version":"3"}',
    );
  });

  it('saves, resets to the main page on the evaluation tab, and reopens with the saved answers', async () => {
    const entry = await linkAs(peer, first);
    const { navigator } = await openForm(entry);
    await waitFor(() => expect(screen.getAllByTestId('star-input').length).toBeGreaterThan(0));
    answerAll(3, '讲得清楚');
    // The third star, then the first: the answer is 1.
    const firstRow = screen.getAllByTestId('star-input')[0];
    fireEvent.press(within(firstRow).getByLabelText('1星'));
    // Started after the form is filled, so the list holds only requests from the save onward, such
    // as those of the new main page.
    const afterSave = countRequests();
    try {
      await act(async () => fireEvent.press(screen.getByText('保存')));
      // A single route shows that the stack was reset: neither the form nor the page beneath it is
      // left.
      await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(1));
      const main = navigator.getCurrentRoutes()[0];
      expect(main.name).toBe('MainPage');
      expect(main.passProps).toMatchObject({ user: peer.user, selectedTab: 'flag_evaluation_tab' });
      // The new main page shows this tab, which loads its pending list afresh.
      expect(await screen.findByText('我的评课')).toBeTruthy();
      await waitFor(() => expect(afterSave.paths).toContain('/evaluation/getEvaluationList?type=evaluating'));
      // The refresh flag goes back to false when the list has loaded; the test waits for that
      // before it closes the page.
      await waitFor(() => expect(screen.getByTestId('pending-list').props.refreshControl.props.refreshing).toBe(false));
    } finally {
      afterSave.stop();
    }

    // The new main page's list draws its rows meanwhile.
    await settle();
    const saved = (await fetchEvaluatedContent(entry._id)).data!;
    const items = standard.flatMap((c) => c.standards);
    const stars = items.filter((i) => i.type === 'star');
    // The first item was tapped at three stars and then at one, so the later tap counts; the other
    // stars keep their 3.
    expect(saved[stars[0]._id]).toBe(1);
    for (const item of stars.slice(1)) expect(saved[item._id]).toBe(3);
    for (const item of items.filter((i) => i.type !== 'star')) expect(saved[item._id]).toBe('讲得清楚');
    screen.unmount();

    // Opened again as an evaluated entry, it shows the saved answers and sends the same id.
    const requests = countRequests();
    try {
      await openForm({ ...entry, type: 'evaluated' });
      // The only request is for the saved answers, because the standard was already cached by the
      // first opening.
      expect(requests.paths).toEqual([`/evaluated/getEvaluatedContent?id=${entry._id}`]);
      const firstStars = within(screen.getAllByTestId('star-input')[0]);
      expect(firstStars.getAllByTestId('star-full')).toHaveLength(1);
      // Each item that is not a star shows the text, so with 10 items and 6 stars there would be 4
      // fields.
      expect(screen.getAllByDisplayValue('讲得清楚').length).toBe(items.length - stars.length);
    } finally {
      requests.stop();
    }
  });

  it('keeps the answers and the form after a refused save', async () => {
    const entry = await linkAs(peer, second);
    // The id belongs to no entry on the server, so the complete form passes its own check and is
    // refused there.
    await openForm({ ...entry, _id: 'no-such-entry' });
    await waitFor(() => expect(screen.getAllByTestId('star-input').length).toBeGreaterThan(0));
    answerAll(5, '很好');
    await act(async () => fireEvent.press(screen.getByText('保存')));
    const alert = await waitForAlert();
    // This title differs from '提示', the title of the completeness alert, so the two cases can be
    // told apart.
    expect(alert.title).toBe('温馨提示');
    await confirmAlert();
    // The form is still open with its answers, and the overlay is gone, so the user can try again.
    expect(screen.getByText('评价该课程')).toBeTruthy();
    expect(screen.getAllByDisplayValue('很好').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

// Leaves no signed-in token in the store when the file is done.
afterAll(() => LocalStore.removeItem(StoreKeys.token));
