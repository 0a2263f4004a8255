/*
 * Tests the screen that shows and edits a teacher's own course, from the field check behind "保存"
 * to whole flows against a test server. The flows sign in, create a course, open it above the
 * course list and compare what the screen shows, which routes are on the stack and what the server
 * holds. Each flow signs in with an account of its own, so the first entry of `ownCourses()` is
 * the course it made. One case also works on the server's SQLite file directly.
 */
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deleteCourse } from '../../services/CourseService';
import type { Navigator } from '../../app/types';
import type { Course } from '../../services/types';
import { courseFields, makeCourses, ownCourses, signInTeacher } from '../../../jest/courseKit';
import { confirmAlert, mountOnStack, overlayShown, prepareServers, waitForAlert } from '../../../jest/accountKit';
import { settle } from '../../../jest/settle';
import { checkForSave, type ValidFlags } from './CourseInfoScreen';

const env = prepareServers();

/**
 * The common base: a case names only the flags that matter to it, and the same base completes both
 * the input and the expected result.
 */
const ALL_VALID: ValidFlags = {
  course_name: true,
  course_subject: true,
  course_class: true,
  course_summary: true,
  course_date: true,
  begin_time: true,
  finish_time: true,
};

// The check ends at the first empty field: earlier fields become valid, that one invalid, later
// flags stay as they were. In the second case title and subject turn from false to true, the class
// turns false, and finish_time keeps its false although it holds text.
describe('"保存" checks the fields in order', () => {
  it.each([
    {
      case: 'stops at the title when the title and the class are empty',
      values: { course_name: '', course_class: '' },
      flags: { course_class: true, finish_time: false },
      result: { ok: false, flags: { course_name: false, course_class: true, finish_time: false } },
    },
    {
      case: 'stops at the class once the title is filled, marking what came before valid',
      values: { course_class: '' },
      flags: { course_name: false, course_subject: false, finish_time: false },
      result: {
        ok: false,
        flags: { course_name: true, course_subject: true, course_class: false, finish_time: false },
      },
    },
    {
      case: 'passes with all seven filled, blanks counting, every flag valid',
      values: { course_summary: '   ' },
      flags: { course_date: false },
      result: { ok: true, flags: {} },
    },
  ])('$case', ({ values, flags, result }) => {
    const checked = checkForSave({ ...courseFields(1), ...values }, { ...ALL_VALID, ...flags });
    // The passing case expects no differences from the base, so its course_date flag has to have
    // turned from false to true.
    expect(checked).toEqual({ ok: result.ok, flags: { ...ALL_VALID, ...result.flags } });
  });
});

/**
 * Leaves three routes on the stack: an unnamed bottom page, the list and the course. The tests
 * below count on this, taking index 1 for the list and a length of 3 as a sign that the course is
 * still open.
 */
async function openOwnCourse(account: string): Promise<{ record: Course; navigator: Navigator }> {
  await signInTeacher(env.server, account);
  await makeCourses(1, '公开课');
  const [record] = await ownCourses();
  const mounted = await mountOnStack(
    { name: 'MyCoursesScreen' },
    { name: 'CourseInfoScreen', passProps: { data: record } },
  );
  await screen.findByText('课程信息');
  // The list beneath loads its first page meanwhile.
  await settle();
  return { record, navigator: mounted.navigator };
}

/**
 * Queries anew on each call, so the props read are those of the latest render. Pickers are found
 * by testID or by their text instead.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

it('opens locked on the record\'s values; "编辑" unlocks them for good', async () => {
  await openOwnCourse('info.open@example.cn');
  // Has to describe the course made by the helper: the prefix "公开课" and the number 1 give the
  // title "公开课1".
  const fields = courseFields(1, '公开课1');
  expect(field('请输入：课程标题').props.value).toBe(fields.course_name);
  expect(field('请输入：上课班级').props.value).toBe(fields.course_class);
  expect(field('请输入：课程内容简介').props.value).toBe(fields.course_summary);
  expect(screen.getByText('课程内容简介:')).toBeTruthy();
  expect(screen.getByText(fields.course_date)).toBeTruthy();
  expect(screen.getByText(fields.begin_time)).toBeTruthy();
  expect(field('请输入：课程标题').props.editable).toBe(false);
  expect(screen.getByTestId('course-field-course_date').props.accessibilityState?.disabled).toBe(true);

  fireEvent.press(screen.getByText('编辑'));
  expect(screen.queryByText('编辑')).toBeNull();
  expect(screen.getByText('保存')).toBeTruthy();
  expect(field('请输入：课程标题').props.editable).toBe(true);
  expect(screen.getByTestId('course-field-course_date').props.accessibilityState?.disabled).toBe(false);
  // The summary takes line breaks here.
  expect(field('请输入：课程内容简介').props.submitBehavior).toBeUndefined();
});

it('marks an emptied field when it loses the focus and clears the mark once it holds text again', async () => {
  await openOwnCourse('info.blur@example.cn');
  fireEvent.press(screen.getByText('编辑'));
  fireEvent.changeText(field('请输入：课程标题'), '');
  // No mark yet, because typing alone does not trigger the check.
  expect(screen.queryByText('此项不能为空')).toBeNull();
  fireEvent(field('请输入：课程标题'), 'blur');
  expect(screen.getAllByText('此项不能为空')).toHaveLength(1);
  // A single blank counts as text, as it does in the check on saving.
  fireEvent.changeText(field('请输入：课程标题'), ' ');
  fireEvent(field('请输入：课程标题'), 'blur');
  expect(screen.queryByText('此项不能为空')).toBeNull();
});

it('saves the changes, keeps the safety code, and replaces the list below by a new one', async () => {
  const { record, navigator } = await openOwnCourse('info.save@example.cn');
  // Kept from before the save, to compare the list's route object with the later one.
  const before = navigator.getCurrentRoutes();
  fireEvent.press(screen.getByText('编辑'));
  fireEvent.changeText(field('请输入：课程标题'), '改过的标题');
  fireEvent.changeText(field('请输入：上课班级'), '');
  // The empty class stops this first save on the phone: one mark, no overlay, and the server still
  // has the old title although a new one was typed.
  fireEvent.press(screen.getByText('保存'));
  expect(screen.getAllByText('此项不能为空')).toHaveLength(1);
  expect(overlayShown()).toBe(false);
  expect((await ownCourses())[0].course_name).toBe('公开课1');

  fireEvent.changeText(field('请输入：上课班级'), '四年级2班');
  fireEvent.press(screen.getByText('保存'));
  // Nothing is awaited after the press, so the overlay has to be up before any reply can arrive.
  expect(overlayShown()).toBe(true);
  await waitFor(() => expect(navigator.getCurrentRoutes().map((r) => r.name)).toEqual([undefined, 'MyCoursesScreen']));
  // The names would look the same if the course had merely been popped; only a different route
  // object shows that the list was replaced.
  expect(navigator.getCurrentRoutes()[1]).not.toBe(before[1]);
  const [saved] = await ownCourses();
  expect(saved).toMatchObject({
    _id: record._id,
    course_name: '改过的标题',
    course_class: '四年级2班',
    safety_code: record.safety_code,
    course_number: record.course_number,
  });
  // The new title in the list shows that the new page displays the saved data.
  expect(await screen.findByText('改过的标题')).toBeTruthy();
});

it('keeps an old lesson date that the picker would not offer when it is left alone', async () => {
  // Repeats the steps of openOwnCourse by hand, because the date has to be changed before the
  // screen opens.
  await signInTeacher(env.server, 'info.olddate@example.cn');
  await makeCourses(1);
  const [made] = await ownCourses();
  // A course of long ago, as the server holds it (no form offers such a day any more).
  const storedDay = () => {
    // Opens a connection of its own on each call, so it reads the row as it is now; `finally`
    // closes it even when the query throws.
    const db = new SQLite(path.join(env.server.dataDir, 'pravel.sqlite'));
    try {
      return (
        db.prepare('SELECT course_date FROM courses WHERE id = ?').get(Number(made._id)) as { course_date: string }
      ).course_date;
    } finally {
      db.close();
    }
  };
  const db = new SQLite(path.join(env.server.dataDir, 'pravel.sqlite'));
  try {
    db.prepare('UPDATE courses SET course_date = ? WHERE id = ?').run('2001-03-04', Number(made._id));
  } finally {
    db.close();
  }
  // The screen takes its values from the props, so the record passed in needs the same old date as
  // the row.
  const old = { ...made, course_date: '2001-03-04' };
  const { navigator } = await mountOnStack(
    { name: 'MyCoursesScreen' },
    { name: 'CourseInfoScreen', passProps: { data: old } },
  );
  await screen.findByText('2001-03-04');
  fireEvent.press(screen.getByText('编辑'));
  fireEvent.press(screen.getByText('保存'));
  // The server keeps what it was sent; this one answers with its own checks passed.
  await waitFor(() => expect(navigator.getCurrentRoutes()).toHaveLength(2));
  // Two routes left only show that the save went through; reading the row shows that no other day
  // was written with it.
  expect(storedDay()).toBe('2001-03-04');
});

it("reports a refused save with the server's text and stays in edit mode with the typed values", async () => {
  const { record, navigator } = await openOwnCourse('info.refused@example.cn');
  // Deleted on another phone meanwhile.
  expect((await deleteCourse(record._id)).success).toBe(true);
  fireEvent.press(screen.getByText('编辑'));
  fireEvent.changeText(field('请输入：课程标题'), '新标题');
  fireEvent.press(screen.getByText('保存'));
  expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '课程不存在' });
  // The overlay stays up behind the alert and goes only once the alert is confirmed.
  expect(overlayShown()).toBe(true);
  await confirmAlert();
  expect(overlayShown()).toBe(false);
  expect(screen.getByText('保存')).toBeTruthy();
  expect(field('请输入：课程标题').props.value).toBe('新标题');
  // Still three routes: the refused save closed nothing, so the typed values can be sent again.
  expect(navigator.getCurrentRoutes()).toHaveLength(3);
});

it('leaves at the back arrow in edit mode without saving and without reloading the list', async () => {
  const { navigator } = await openOwnCourse('info.back@example.cn');
  const list = navigator.getCurrentRoutes()[1];
  fireEvent.press(screen.getByText('编辑'));
  fireEvent.changeText(field('请输入：课程标题'), '不要了');
  // Awaiting act lets the pop and the updates it causes finish before the routes are read.
  await act(async () => fireEvent.press(screen.getByLabelText('返回')));
  expect(navigator.getCurrentRoutes()).toEqual([expect.anything(), list]);
  expect((await ownCourses())[0].course_name).toBe('公开课1');
  // Unsaved text raises no question on the way out.
  expect(screen.queryByTestId('alert-dialog')).toBeNull();
});
