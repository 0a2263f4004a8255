/*
 * Drives the owner's course list through its rows, the delete dialog, the plus icon and its
 * failures. A test signs a teacher in and creates courses on env.server first, then mounts the
 * screen, since the list loads on mounting. Failure tests let the rows load and only then point
 * AppConfig.domain elsewhere, so the later request is the one that fails. Results are checked on
 * the screen, in the navigator's routes and, for deletions, on the server as well.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import ToastMessage from 'react-native-toast-message';

import { AppConfig } from '../../core/AppConfig';
import { LocalStore, StoreKeys } from '../../core/LocalStore';
import { settle } from '../../../jest/settle';
import { deleteCourse } from '../../services/CourseService';
import type { Navigator } from '../../app/types';
import type { Course } from '../../services/types';
import { makeCourses, ownCourses, signInTeacher } from '../../../jest/courseKit';
import { mountOnStack, prepareServers, shownAlert, waitForAlert } from '../../../jest/accountKit';
import { JSON_OK } from '../../../jest/stubServer';
import { MyTab } from '../profile/MyTab';

/**
 * Three targets are used below: env.server stores courses, env.stub gives the reply a test sets,
 * and env.closed stands for no network.
 */
const env = prepareServers();

/**
 * The last route is the one on top of the stack.
 */
const topRoute = (navigator: Navigator) => navigator.getCurrentRoutes().at(-1)!;

/** The course records the list holds, in order. */
function listed(): Course[] {
  // Reads the list's data instead of the drawn rows, so the result doesn't depend on how many rows
  // are rendered.
  const rows = screen.UNSAFE_getByType(FlatList).props.data as { type: string; record?: Course }[];
  return rows.filter((r) => r.type !== 'Loading').map((r) => r.record!);
}

async function openMyCourses() {
  const mounted = await mountOnStack({ name: 'MyCoursesScreen' });
  // Waits for the title only. The rows may still be loading, so tests that need them wait again.
  await screen.findByText('我的课程');
  return mounted;
}

it("shows the teacher's courses newest first; a teacher without a real name is named by the nickname", async () => {
  await signInTeacher(env.server, 'rows.nick@example.cn', { nickname: '小王老师' });
  await makeCourses(2, '作文课');
  await openMyCourses();
  // The course made second is listed first.
  await waitFor(() => expect(listed().map((c) => c.course_name)).toEqual(['作文课2', '作文课1']));
  expect(screen.getAllByText('讲课教师：小王老师')).toHaveLength(2);
  expect(screen.getByText('第2课的内容简介')).toBeTruthy();
  expect(screen.getAllByText('查看二维码')).toHaveLength(2);
  expect(screen.getAllByText('查看评价')).toHaveLength(2);
});

it('names the teacher by the real name when there is one', async () => {
  await signInTeacher(env.server, 'rows.real@example.cn', { nickname: '小李', realname: '李明' });
  await makeCourses(1);
  await openMyCourses();
  expect(await screen.findByText('讲课教师：李明')).toBeTruthy();
});

it("opens a course's details, its QR page and its evaluations from the row", async () => {
  await signInTeacher(env.server, 'rows.open@example.cn');
  await makeCourses(1, '数学课');
  const { navigator } = await openMyCourses();
  // Fetched separately from the server, to compare with the record that the row passes on.
  const [record] = await ownCourses();

  fireEvent.press(await screen.findByText('数学课1'));
  // The whole record goes to the details, not just its id, so that screen can fill its fields at
  // once.
  expect(topRoute(navigator)).toMatchObject({ name: 'CourseInfoScreen', passProps: { data: record } });
  await act(async () => navigator.pop());

  fireEvent.press(screen.getByText('查看二维码'));
  // The row renames some fields on the way: qrcode is passed as course, and course_number as
  // number.
  expect(topRoute(navigator)).toMatchObject({
    name: 'CourseQrScreen',
    passProps: { title: '数学课1', course: record.qrcode, number: record.course_number, safety_code: '123456' },
  });
  await act(async () => navigator.pop());

  fireEvent.press(screen.getByText('查看评价'));
  expect(topRoute(navigator)).toMatchObject({ name: 'EvaluationAnalysisScreen', passProps: { course: record } });
  await act(async () => navigator.pop());
  // Coming back does not load the list again.
  expect(listed()).toHaveLength(1);
});

it('deletes a course after the confirmation and shows the newest page; deleting the last leaves the list empty', async () => {
  await signInTeacher(env.server, 'rows.delete@example.cn');
  await makeCourses(2, '旧课');
  await openMyCourses();
  await waitFor(() => expect(listed()).toHaveLength(2));

  // "取 消" keeps the course.
  fireEvent(screen.getByText('旧课2'), 'longPress');
  expect(screen.getByText('确定要删除该条记录?')).toBeTruthy();
  fireEvent.press(screen.getByText('取 消'));
  expect(screen.queryByText('确定要删除该条记录?')).toBeNull();
  // Asks the server too, because the rows on the screen alone would not show a delete that was
  // sent by mistake.
  expect((await ownCourses()).map((c) => c.course_name)).toEqual(['旧课2', '旧课1']);

  fireEvent(screen.getByText('旧课2'), 'longPress');
  // The async act lets the work started by the confirmation settle before the next check.
  await act(async () => fireEvent.press(screen.getByText('确 定')));
  // Waits until the list shows the remaining course; the server is asked separately below.
  await waitFor(() => expect(listed().map((c) => c.course_name)).toEqual(['旧课1']));
  expect((await ownCourses()).map((c) => c.course_name)).toEqual(['旧课1']);

  fireEvent(screen.getByText('旧课1'), 'longPress');
  await act(async () => fireEvent.press(screen.getByText('确 定')));
  // Deleting the last course must end in an empty list, not in a leftover row or an error.
  await waitFor(() => expect(listed()).toEqual([]));
  expect(shownAlert()).toBeNull();
});

it("reports a refused delete with the server's text and keeps the rows", async () => {
  await signInTeacher(env.server, 'rows.refused@example.cn');
  await makeCourses(1, '别人删过的课');
  await openMyCourses();
  await waitFor(() => expect(listed()).toHaveLength(1));
  // Gone on the server meanwhile (deleted on another phone).
  const [record] = await ownCourses();
  // Deletes through the service, past the mounted screen, so the list still holds a row the server
  // no longer has.
  expect((await deleteCourse(record._id)).success).toBe(true);

  fireEvent(screen.getByText('别人删过的课1'), 'longPress');
  await act(async () => fireEvent.press(screen.getByText('确 定')));
  expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '课程不存在' });
  fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('确定'));
  // A refused delete leaves the old row in place, even though the course is gone on the server.
  expect(listed()).toHaveLength(1);
});

describe('the plus icon "新增课程"', () => {
  // A null in opens marks the case that expects the alert instead of a new screen.
  it.each([
    { stored: 'a record with an organisation', organization: '第一实验小学', opens: 'AddCourseScreen' },
    { stored: 'a record without an organisation', organization: '', opens: null },
  ])('with $stored', async ({ organization, opens }) => {
    // Each case signs in with its own account, so the organisation stored for one can't affect the
    // other.
    const teacher = await signInTeacher(env.server, `plus.${organization ? 'org' : 'none'}@example.cn`, {
      organization_name: organization,
    });
    // Confirms the starting condition; without it the case could pass with the wrong stored
    // record.
    expect(teacher.user.organization_name ?? '').toBe(organization);
    const { navigator } = await openMyCourses();
    await act(async () => fireEvent.press(screen.getByLabelText('新增课程')));
    if (opens) {
      // Navigation may follow the press with a delay, so the route is waited for.
      await waitFor(() => expect(topRoute(navigator).name).toBe(opens));
      return;
    }
    expect(await waitForAlert()).toEqual({
      title: '温馨提示',
      message: '评课需要您完善基本信息，否则其他老师无法识别您',
    });
    const box = screen.getByTestId('alert-dialog');
    expect(within(box).getByText('取消')).toBeTruthy();
    await act(async () => fireEvent.press(within(box).getByText('去完善')));
    expect(topRoute(navigator)).toMatchObject({ name: 'ProfileScreen' });
    // The profile screen is opened without parameters; a missing passProps counts the same as an
    // empty one.
    expect(topRoute(navigator).passProps ?? {}).toEqual({});
  });

  it('does nothing while the store holds no user record', async () => {
    await signInTeacher(env.server, 'plus.gone@example.cn');
    // Removes the user record alone, after signing in and before mounting, so the screen finds
    // none when the icon is pressed.
    await LocalStore.removeItem(StoreKeys.userInfo);
    const { navigator } = await openMyCourses();
    await act(async () => fireEvent.press(screen.getByLabelText('新增课程')));
    // Nothing visible is expected, so the act above has to let the press finish before these
    // checks.
    expect(topRoute(navigator).name).toBe('MyCoursesScreen');
    expect(shownAlert()).toBeNull();
  });
});

it('"我的课程" of the my tab opens the list with the tab\'s parameters and the back button', async () => {
  const teacher = await signInTeacher(env.server, 'rows.mytab@example.cn');
  // The extra parameter has no meaning of its own; it shows that the tab passes on what it was
  // given.
  const { navigator } = await mountOnStack({
    screen: MyTab,
    passProps: { user: teacher.user, loginState: true, extra: 'kept' },
  });
  await act(async () => fireEvent.press(screen.getByText('我的课程')));
  expect(topRoute(navigator)).toMatchObject({
    name: 'MyCoursesScreen',
    passProps: { user: teacher.user, loginState: true, extra: 'kept', showBackButton: true },
  });
  // The match above ignores additional keys, so the absence of title needs its own check.
  expect(topRoute(navigator).passProps).not.toHaveProperty('title');
  expect(await screen.findByLabelText('新增课程')).toBeTruthy();
});

describe('failures of the list and of a delete', () => {
  // Starts the spy and returns a reader that lists the first text of every toast recorded so far,
  // so the list grows with each one.
  const toasts = () => {
    const show = jest.spyOn(ToastMessage, 'show');
    return () => show.mock.calls.map((call) => call[0]?.text1);
  };

  // An answer of null selects the closed address, and a number is the status the stub replies
  // with.
  it.each([
    { failure: 'no network', answer: null, afterRefresh: 'toast', afterDelete: 'toast' },
    { failure: 'a server fault', answer: 500, afterRefresh: 'nothing', afterDelete: 'alert' },
  ])('$failure: the rows stay', async ({ answer, afterRefresh, afterDelete }) => {
    await signInTeacher(env.server, `fail.${answer ?? 'net'}@example.cn`);
    await makeCourses(1, '留下的课');
    await openMyCourses();
    await waitFor(() => expect(listed()).toHaveLength(1));
    const toastTexts = toasts();
    // The domain changes only now, after the rows have loaded, so there is something that can
    // stay.
    if (answer) {
      AppConfig.domain = env.stub.url;
      env.stub.answer = { status: answer, body: '{}' };
    } else {
      AppConfig.domain = env.closed;
    }

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // A server fault on refresh shows nothing to wait for, so the request reaching the stub is the
    // sign that it was sent.
    if (afterRefresh === 'toast') await waitFor(() => expect(toastTexts()).toEqual(['网络异常，请稍后再试']));
    else await waitFor(() => expect(env.stub.requests).toHaveLength(1));
    expect(shownAlert()).toBeNull();
    expect(listed()).toHaveLength(1);

    fireEvent(screen.getByText('留下的课1'), 'longPress');
    await act(async () => fireEvent.press(screen.getByText('确 定')));
    if (afterDelete === 'toast') {
      // Two equal texts are expected because the reader still includes the toast of the refresh.
      await waitFor(() => expect(toastTexts()).toEqual(['网络异常，请稍后再试', '网络异常，请稍后再试']));
      expect(shownAlert()).toBeNull();
    } else {
      // The same fault that passed silently on refresh must be reported here, since the user asked
      // for this delete.
      expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '服务异常' });
      await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('确定')));
      // One alert, the delete's: the refresh before it stayed silent.
      expect(shownAlert()).toBeNull();
    }
    expect(listed()).toHaveLength(1);
  });

  it('a 401 signs the teacher out and opens the main page on the home tab', async () => {
    await signInTeacher(env.server, 'fail.401@example.cn');
    await makeCourses(1, '过期的课');
    const { navigator } = await openMyCourses();
    await waitFor(() => expect(listed()).toHaveLength(1));
    AppConfig.domain = env.stub.url;
    // The delete is refused; the new home tab's public list is answered as the real server does.
    env.stub.respond = ({ url }) => (url.includes('/course/delete') ? { status: 401, body: '{}' } : JSON_OK);
    fireEvent(screen.getByText('过期的课1'), 'longPress');
    await act(async () => fireEvent.press(screen.getByText('确 定')));
    // The whole stack is compared: the main page must be the only route left, so there is no way
    // back to the course list.
    await waitFor(() => expect(navigator.getCurrentRoutes().map((r) => r.name)).toEqual(['MainPage']));
    expect(navigator.getCurrentRoutes()[0].passProps).toMatchObject({ selectedTab: 'flag_index_tab' });
    // The new main page builds its tabs meanwhile.
    await settle();
    // Signing out has to clear the stored token as well as change the screen.
    expect(await LocalStore.getItem(StoreKeys.token)).toBeNull();
    expect(shownAlert()).toBeNull();
  });
});
