/*
 * Checks how a new course is made, from the text the pickers deliver to the record on the server.
 * Table tests call the conversions, the time order and the empty flags as plain functions; the
 * others mount the form or the safety-code screen on a route stack and drive it as a user would.
 * The form test leans on `pick`, `fillForm` and `nextButtons`, and the tests that sign in each use
 * a teacher address of their own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { formatDate, formatTime, fromBrowserTime, toBrowserTime } from '../../components/dateTimeText';
import { dateRangeFrom, LAUNCH_DATE_RANGE } from '../../core/launchDates';
import { courseFields, ownCourses, signInTeacher } from '../../../jest/courseKit';
import { confirmAlert, mountOnStack, overlayShown, prepareServers, waitForAlert } from '../../../jest/accountKit';
import { emptyFlags } from './AddCourseScreen';
import { timesInOrder } from './CourseFields';

const env = prepareServers();

describe('the pickers deliver', () => {
  // Months count from 0 in `Date`, so (2030, 0, 5) is 5 January. The date is padded to two digits
  // but the hour is not: 8:05, and midnight is 0:00.
  it.each([
    [new Date(2030, 0, 5, 8, 5), '2030-01-05', '8:05'],
    [new Date(2030, 11, 31, 14, 30), '2030-12-31', '14:30'],
    [new Date(2030, 5, 1, 0, 0), '2030-06-01', '0:00'],
    [new Date(2030, 5, 1, 23, 59), '2030-06-01', '23:59'],
  ])('%s as the date %s and the time %s', (date, day, time) => {
    expect(formatDate(date)).toBe(day);
    expect(formatTime(date)).toBe(time);
  });

  // The browser pads the hour and may add seconds; both go, so "09:15:00" becomes "9:15". An empty
  // value stays empty, which keeps the field unfilled.
  it.each([
    ['08:05', '8:05'],
    ['14:30', '14:30'],
    ['00:00', '0:00'],
    ['09:15:00', '9:15'],
    ['', ''],
  ])("the browser's time %p as %p", (browser, text) => {
    expect(fromBrowserTime(browser)).toBe(text);
  });

  it('the browser gets its own time form back', () => {
    expect(toBrowserTime('8:05')).toBe('08:05');
    expect(toBrowserTime('14:30')).toBe('14:30');
    expect(toBrowserTime('')).toBe('');
  });

  // The range runs from today to the same day next year. From 29 February 2028 it ends on 28
  // February 2029, as that year has no 29th; the time of day plays no part in the dates.
  it.each([
    [new Date(2026, 11, 25, 23, 59), '2026-12-25', '2027-12-25'],
    [new Date(2028, 1, 29, 9, 0), '2028-02-29', '2029-02-28'],
  ])('days from %s: the earliest %s and the latest %s', (now, earliest, latest) => {
    const range = dateRangeFrom(now);
    expect([formatDate(range.earliest), formatDate(range.latest)]).toEqual([earliest, latest]);
  });
});

/**
 * The title is two blanks, which lets the form test show that blanks count as text.
 */
const FIELDS = courseFields(1, '  ');

/** Confirms the picker that `placeholder` names with `date`. */
async function pick(placeholder: string, date: Date) {
  fireEvent.press(screen.getByText(placeholder));
  // The form can hold several pickers at once; the press above makes one visible, and that one is
  // taken. If none opened, `find` gives undefined and the next step throws.
  const picker = screen.UNSAFE_getAllByType(DateTimePickerModal).find((p) => p.props.isVisible) as {
    props: { onConfirm(d: Date): void; minimumDate?: Date; maximumDate?: Date };
    findByType(type: typeof Modal): { props: { visible?: boolean } };
  };
  // Calls the picker's own callback, so the test needs no native wheel or dialog button.
  await act(async () => picker.props.onConfirm(date));
  // Done once the picker has slid away: its animation would go on drawing after the test.
  await waitFor(() => expect(picker.findByType(Modal).props.visible).toBe(false));
  return picker;
}

/** The navigation bar's "下一步" and the lower one. */
function nextButtons() {
  const lower = screen.getByTestId('add-course-next');
  const all = screen.queryAllByText('下一步');
  // Both buttons carry the same text, so two matches mean the bar's is shown and one means only
  // the lower is there. A lower button without an accessibility state counts as enabled.
  return { barShown: all.length === 2, lowerEnabled: !lower.props.accessibilityState?.disabled };
}

async function fillForm() {
  fireEvent.changeText(screen.getByPlaceholderText('请输入：课程标题'), FIELDS.course_name);
  fireEvent.changeText(screen.getByPlaceholderText('请输入：科目'), FIELDS.course_subject);
  fireEvent.changeText(screen.getByPlaceholderText('请输入：班级'), FIELDS.course_class);
  fireEvent.changeText(screen.getByPlaceholderText('请输入：课程内容简介'), FIELDS.course_summary);
  // The last day allowed, at the edge of the range; `new Date` copies it so the form doesn't get
  // the shared object. This picker is returned so that the test can check its limits.
  const datePicker = await pick('选择上课日期', new Date(LAUNCH_DATE_RANGE.latest));
  // An end before the start, to be caught on this form.
  await pick('选择上课时间', new Date(2030, 0, 1, 9, 5));
  await pick('选择下课时间', new Date(2030, 0, 1, 8, 40));
  return datePicker;
}

it('"下一步" shows in the bar and enables below only while all seven fields hold text', async () => {
  await signInTeacher(env.server, 'form.rules@example.cn', { organization_name: '一小' });
  const { navigator } = await mountOnStack({ name: 'MyCoursesScreen' }, { name: 'AddCourseScreen' });
  await screen.findByText('新增待评课程');
  expect(nextButtons()).toEqual({ barShown: false, lowerEnabled: false });

  const datePicker = await fillForm();
  expect(datePicker.props.minimumDate).toEqual(LAUNCH_DATE_RANGE.earliest);
  expect(datePicker.props.maximumDate).toEqual(LAUNCH_DATE_RANGE.latest);
  expect(screen.getByText(formatDate(LAUNCH_DATE_RANGE.latest))).toBeTruthy();
  expect(screen.getByText('9:05')).toBeTruthy();
  expect(screen.getByText('8:40')).toBeTruthy();
  // A title of blanks counts as filled.
  expect(nextButtons()).toEqual({ barShown: true, lowerEnabled: true });

  // Empties one text field at a time and puts its text back, so each is shown to block the step
  // alone. The old value must be read before the field is emptied.
  for (const placeholder of ['请输入：课程标题', '请输入：科目', '请输入：班级', '请输入：课程内容简介']) {
    const field = screen.getByPlaceholderText(placeholder);
    const kept = field.props.value;
    fireEvent.changeText(field, '');
    expect(nextButtons()).toEqual({ barShown: false, lowerEnabled: false });
    fireEvent.changeText(field, kept);
    expect(nextButtons()).toEqual({ barShown: true, lowerEnabled: true });
  }

  // The finish before the start is reported here, where the times can still be changed.
  fireEvent.press(screen.getAllByText('下一步')[0]);
  // The button was enabled although 8:40 comes before 9:05: filled fields allow the press, and the
  // order is judged only then.
  expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '下课时间应晚于上课时间' });
  await confirmAlert();
  expect(navigator.getCurrentRoutes().at(-1)?.name).toBe('AddCourseScreen');
  // The placeholder has given way to the chosen time, so the picker is now opened by the text
  // "8:40".
  await pick('8:40', new Date(2030, 0, 1, 9, 50));
  const bar = screen.getAllByText('下一步')[0];
  // The async `act` lets work started by the press settle before the route is read.
  await act(async () => fireEvent.press(bar));
  expect(navigator.getCurrentRoutes().at(-1)).toMatchObject({
    name: 'SafetyCodeScreen',
    passProps: {
      ...FIELDS,
      course_date: formatDate(LAUNCH_DATE_RANGE.latest),
      begin_time: '9:05',
      finish_time: '9:50',
    },
  });
});

// "9:59" before "10:00" fails if the times are compared as text, since "9" sorts after "1". Equal
// times are out of order, a finish past midnight is not carried into the next day, and an empty
// start passes.
it.each([
  ['8:00', '8:45', true],
  ['8:45', '8:45', false],
  ['9:05', '8:40', false],
  ['9:59', '10:00', true],
  ['23:30', '0:15', false],
  ['', '8:00', true],
])('a start at %p and a finish at %p are in order: %p', (begin_time, finish_time, ordered) => {
  expect(timesInOrder({ begin_time, finish_time })).toBe(ordered);
});

it('gives each field its empty flag, blanks counting as text', () => {
  // Only the empty class is flagged; the title of one blank is not.
  expect(emptyFlags({ ...courseFields(1), course_class: '', course_name: ' ' })).toEqual({
    course_name_is_empty: false,
    course_subject_is_empty: false,
    course_class_is_empty: true,
    course_summary_is_empty: false,
    course_date_is_empty: false,
    begin_time_is_empty: false,
    finish_time_is_empty: false,
  });
});

it('the text fields keep to their maximum lengths and do not capitalise', async () => {
  await mountOnStack({ name: 'AddCourseScreen' });
  await screen.findByText('新增待评课程');
  const limits: [string, number][] = [
    ['请输入：课程标题', 100],
    ['请输入：科目', 20],
    ['请输入：班级', 20],
    ['请输入：课程内容简介', 500],
  ];
  for (const [placeholder, max] of limits) {
    const field = screen.getByPlaceholderText(placeholder);
    expect([field.props.maxLength, field.props.autoCapitalize]).toEqual([max, 'none']);
  }
  const summary = screen.getByPlaceholderText('请输入：课程内容简介');
  // With `blurAndSubmit` the return key closes the multiline field instead of adding a line.
  expect([summary.props.multiline, summary.props.returnKeyType, summary.props.submitBehavior]).toEqual([
    true,
    'done',
    'blurAndSubmit',
  ]);
});

/**
 * The title is distinctive because the last step of the saving test looks for it in the new list.
 */
const SAFE = { ...courseFields(7, '安全码之后的课') };

describe('"完 成" on the safety-code screen', () => {
  it.each([
    {
      stack: 'main page, course list, form, safety code',
      below: [{ name: 'MyCoursesScreen' }, { name: 'AddCourseScreen' }],
      after: ['MyCoursesScreen'],
    },
    { stack: 'main page and safety code', below: [], after: ['MyCoursesScreen'] },
  ])('with $stack saves the course and leaves the bottom page and a new course list', async ({ below, after }) => {
    // The address differs by the number of routes below (2 or 0), so each case has its own teacher
    // and the first course found is the one just saved.
    await signInTeacher(env.server, `safety.${below.length}@example.cn`, { organization_name: '一小' });
    const { navigator } = await mountOnStack(...(below as { name: 'MyCoursesScreen' }[]), {
      name: 'SafetyCodeScreen',
      passProps: SAFE,
    });
    await screen.findByText('新增课程');
    // Taken before saving, so that the list's route object can be compared by identity afterwards.
    const before = navigator.getCurrentRoutes();
    expect(screen.getByText('为了保障课程不被恶意评价，请填写6位数字安全码')).toBeTruthy();
    const finish = screen.getByTestId('safety-code-finish');
    expect(finish.props.accessibilityState?.disabled).toBe(true);

    const field = screen.getByTestId('safety-code-field');
    expect([field.props.keyboardType, field.props.maxLength, field.props.autoCapitalize]).toEqual([
      'numeric',
      6,
      'none',
    ]);
    fireEvent.changeText(field, '654321');
    fireEvent.press(finish);
    // Read right after the press, before the save has been answered.
    expect(overlayShown()).toBe(true);

    // The main page under the mounted routes has no name, hence the leading undefined.
    await waitFor(() => expect(navigator.getCurrentRoutes().map((r) => r.name)).toEqual([undefined, ...after]));
    // A new list, not the one that opened the form.
    if (below.length) expect(navigator.getCurrentRoutes()[1]).not.toBe(before[1]);
    expect(navigator.getCurrentRoutes()[1].passProps ?? {}).toEqual({});
    const [saved] = await ownCourses();
    expect(saved).toMatchObject({ ...SAFE, safety_code: '654321' });
    expect(await screen.findByText('安全码之后的课')).toBeTruthy();
  });

  // The field's limit is a maximum only, so "12" goes out and the refusal comes back as an alert.
  it('sends a code of fewer digits as typed; the refusal keeps the screen and the code for another try', async () => {
    await signInTeacher(env.server, 'safety.short@example.cn', { organization_name: '一小' });
    const { navigator } = await mountOnStack({ name: 'SafetyCodeScreen', passProps: SAFE });
    await screen.findByText('新增课程');
    const field = screen.getByTestId('safety-code-field');
    fireEvent.changeText(field, '12');
    fireEvent.press(screen.getByText('完 成'));
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '安全码应为6位数字' });
    // The overlay stays while the alert is open and goes once it is confirmed.
    expect(overlayShown()).toBe(true);
    await confirmAlert();
    expect(overlayShown()).toBe(false);
    expect(screen.getByTestId('safety-code-field').props.value).toBe('12');
    expect(navigator.getCurrentRoutes()).toHaveLength(2);

    // A second alert proves that the busy flag was cleared; otherwise `finish` would return
    // without sending.
    fireEvent.press(screen.getByText('完 成'));
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '安全码应为6位数字' });
    await confirmAlert();
    // Neither try left a course behind.
    expect(await ownCourses()).toEqual([]);
  });
});
