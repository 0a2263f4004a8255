// The course forms keep what was typed until it is saved or the form is cancelled.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { courseDraftKey } from '../../core/drafts';
import { LocalStore } from '../../core/LocalStore';
import { makeCourses, ownCourses, signInTeacher } from '../../../jest/courseKit';
import { mountOnStack, prepareServers } from '../../../jest/accountKit';

const env = prepareServers();

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

it('the creation form comes back with its fields after leaving it unsaved; "清除" and the back arrow drop them', async () => {
  const teacher = await signInTeacher(env.server, 'draft.new@example.cn', { organization_name: '一小' });
  // Without a course id the key stands for the new course's draft.
  const key = courseDraftKey(teacher.user._id);
  await mountOnStack({ name: 'AddCourseScreen' });
  await screen.findByText('新增待评课程');
  fireEvent.changeText(field('请输入：课程标题'), '草稿里的课');
  fireEvent.changeText(field('请输入：科目'), '数学');
  // The form doesn't wait for its writes, so the store is polled. Unmounting before the draft has
  // landed could leave nothing to restore.
  await waitFor(async () => expect(await LocalStore.getItem(key)).toBeTruthy());
  // The app closed, or the page reloaded, with the form open.
  screen.unmount();

  await mountOnStack({ name: 'AddCourseScreen' });
  expect(await screen.findByText('已恢复上次未保存的内容')).toBeTruthy();
  expect(field('请输入：课程标题').props.value).toBe('草稿里的课');
  expect(field('请输入：科目').props.value).toBe('数学');
  await act(async () => fireEvent.press(screen.getByText('清除')));
  expect(field('请输入：课程标题').props.value).toBe('');
  await waitFor(async () => expect(await LocalStore.getItem(key)).toBeNull());

  // Writes a new draft after the clearing, and the next line waits for it; otherwise the back
  // arrow would have nothing to drop and the last check would pass regardless.
  fireEvent.changeText(field('请输入：课程标题'), '又写了一次');
  await waitFor(async () => expect(await LocalStore.getItem(key)).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByLabelText('返回')));
  await waitFor(async () => expect(await LocalStore.getItem(key)).toBeNull());
});

it('the editing form comes back in edit mode with the changes; "清除" shows the course as saved', async () => {
  const teacher = await signInTeacher(env.server, 'draft.edit@example.cn');
  await makeCourses(1, '编辑课');
  const [record] = await ownCourses();
  // Both openings pass the same `record`, so a changed title on the second one can only come from
  // the draft.
  const open = async () => {
    await mountOnStack({ name: 'MyCoursesScreen' }, { name: 'CourseInfoScreen', passProps: { data: record } });
    await screen.findByText('课程信息');
  };
  await open();
  fireEvent.press(screen.getByText('编辑'));
  fireEvent.changeText(field('请输入：课程标题'), '改过的标题');
  // The course id in the key keeps this draft apart from the new course's and from those of other
  // courses.
  const key = courseDraftKey(teacher.user._id, record._id);
  await waitFor(async () => expect(await LocalStore.getItem(key)).toBeTruthy());
  screen.unmount();

  await open();
  expect(await screen.findByText('已恢复上次未保存的内容')).toBeTruthy();
  expect(field('请输入：课程标题').props.value).toBe('改过的标题');
  // "编辑" was not pressed this time, so "保存" shows that the restored draft itself put the form in
  // edit mode.
  expect(screen.getByText('保存')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('清除')));
  // Clearing goes back to the course's own title, not to an empty field as in the creation form.
  expect(field('请输入：课程标题').props.value).toBe(record.course_name);
  await waitFor(async () => expect(await LocalStore.getItem(key)).toBeNull());
});
