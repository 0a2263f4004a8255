/*
 * Shows a paged course list with a button for adding a course, and hands the list its two loaders
 * and its row renderer. The list component keeps the loaded pages; this screen holds only a ref to
 * it, through which a successful delete asks for a refresh. Adding a course reads the stored user
 * first, and the organization name decides between the form and a prompt to complete the profile.
 */
import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { NavIconButton } from '../../components/NavButtons';
import { PagedCourseList, type PagedCourseListHandle } from '../../components/PagedCourseList';
import { Theme } from '../../core/theme';
import { deleteCourse, getCourseList, getLatestCourseList } from '../../services/CourseService';
import { readUser } from '../../services/session';
import type { Course } from '../../services/types';
import { useAlive } from '../../app/useAlive';
import { MyCourseRow } from './MyCourseRow';

const PROFILE_NEEDED = '评课需要您完善基本信息，否则其他老师无法识别您';

/** The signed-in teacher's own courses; every opener's parameters are ignored. */
export function MyCoursesScreen({ navigator }: ScreenProps<'MyCoursesScreen'>) {
  const alive = useAlive();
  const list = useRef<PagedCourseListHandle>(null);

  const addCourse = async () => {
    const user = await readUser();
    // The screen may have closed while the user was being read; without `alive` a late result
    // would still push a route or raise an alert. With no user the press does nothing.
    if (!alive() || !user) return;
    if (user.organization_name) {
      navigator.push({ name: 'AddCourseScreen' });
      return;
    }
    showAlert('温馨提示', PROFILE_NEEDED, [
      { text: '取消', style: 'cancel' },
      { text: '去完善', onPress: () => navigator.push({ name: 'ProfileScreen' }) },
    ]);
  };

  // The ref is read when the delete succeeds, not when the hook is set up, so a list that is gone
  // by then is skipped.
  const { run: remove } = useAction(deleteCourse, { navigator, onSuccess: () => list.current?._onRefresh() });
  const onDelete = useCallback((record: Course) => remove(record._id), [remove]);

  const openCourse = useCallback(
    (record: Course) => navigator.push({ name: 'CourseInfoScreen', passProps: { data: record } }),
    [navigator],
  );

  // Gives the list the same function between renders until one of the dependencies changes.
  const renderRow = useCallback(
    (record: Course) => <MyCourseRow data={record} navigator={navigator} onPress={openCourse} onDelete={onDelete} />,
    [navigator, openCourse, onDelete],
  );

  return (
    <View style={styles.page}>
      <NavigationBar
        title="我的课程"
        leftButton={<BackButton pressButtonBack={() => navigator.pop()} />}
        rightButton={<NavIconButton icon="add" label="新增课程" onPress={addCourse} side="right" />}
      />
      <PagedCourseList
        ref={list}
        navigator={navigator}
        getPage={getCourseList}
        getLatest={getLatestCourseList}
        renderRow={renderRow}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
});

export default MyCoursesScreen;
