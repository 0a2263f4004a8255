import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FLAG_TAB } from '../../app/tabFlags';
import type { TabProps } from '../../app/types';
import { NavigationBar } from '../../components/NavigationBar';
import { NavIconButton } from '../../components/NavButtons';
import { PagedCourseList } from '../../components/PagedCourseList';
import { PopupMenu } from '../../components/PopupMenu';
import { Theme } from '../../core/theme';
import { getCourseListWithNoLogin, getLatestCourseListWithNoLogin } from '../../services/CourseService';
import type { Course } from '../../services/types';
import { CourseListRow } from './CourseListRow';

/** The `_id` of the tab's user record, or null while there is none. */
function userIdOf(user: Record<string, unknown> | null | undefined): string | number | null {
  const id = user?._id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/** The latest courses of every teacher, for anyone; signing in is needed only to go further. */
export function CourseTab({ navigator, user, loginState }: TabProps) {
  const [menuVisible, setMenuVisible] = useState(false);
  // Read at every request, so a user record that arrives after the first page goes with the next.
  const userRef = useRef(user);
  const loginRef = useRef(loginState);
  useEffect(() => {
    userRef.current = user;
    loginRef.current = loginState;
  }, [user, loginState]);

  const getPage = useCallback(
    (lastId: string | number | null | undefined) => getCourseListWithNoLogin(lastId, userIdOf(userRef.current)),
    [],
  );
  const getLatest = useCallback(() => getLatestCourseListWithNoLogin(userIdOf(userRef.current)), []);

  const openMyCourses = () => {
    setMenuVisible(false);
    if (loginState) {
      navigator.push({ name: 'MyCoursesScreen', passProps: { showBackButton: true, loginState } });
    } else {
      navigator.push({ name: 'SignInPage', passProps: { renderTab: FLAG_TAB.flag_course_tab } });
    }
  };

  const renderRow = useCallback(
    (record: Course) => (
      <CourseListRow
        data={record}
        onPress={(course) =>
          navigator.push({ name: 'CourseDetailScreen', passProps: { data: course, loginState: !!loginRef.current } })
        }
      />
    ),
    [navigator],
  );

  return (
    <View style={styles.page}>
      <NavigationBar
        title="课程列表"
        rightButton={
          <NavIconButton icon="ellipsis-horizontal" label="更多" onPress={() => setMenuVisible(true)} side="right" />
        }
      />
      <PagedCourseList
        navigator={navigator}
        getPage={getPage}
        getLatest={getLatest}
        renderRow={renderRow}
        testID="course-tab-list"
      />
      {/* Room for the bottom tab bar, so the last row is not hidden behind it. */}
      <View style={styles.tabBarRoom} />
      <PopupMenu
        visible={menuVisible}
        onRequestClose={() => setMenuVisible(false)}
        items={[{ name: '查看我的课程', operation: openMyCourses }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  tabBarRoom: {
    height: Theme.Height.BottomTab,
  },
});

export default CourseTab;
