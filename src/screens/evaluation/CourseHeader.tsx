import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RoundAvatar } from '../../components/RoundAvatar';
import { Theme } from '../../core/Theme';
import type { Course } from '../../services/types';
import { courseStart, teacherName } from './courseText';

export type CourseHeaderProps = {
  course?: Partial<Course> | null;
  /** Drawn at the right end (the form's QR icon). */
  right?: React.ReactNode;
};

/** The teacher's picture, name and organisation, and when the lesson began. */
export function CourseHeader({ course, right }: CourseHeaderProps) {
  const teacher = course?.user;
  return (
    <View style={styles.header} testID="course-header">
      <RoundAvatar uri={teacher?.avatar} size={60} />
      <View style={styles.lines}>
        <Text style={styles.line} numberOfLines={1}>{`讲课教师：${teacherName(teacher)}`}</Text>
        <Text style={styles.line} numberOfLines={1}>{`来自：${teacher?.organization_name ?? ''}`}</Text>
        <Text style={styles.line} numberOfLines={1}>{`开课时间：${courseStart(course)}`}</Text>
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: Theme.Color.White,
  },
  lines: {
    flex: 1,
    marginLeft: 12,
  },
  line: {
    fontSize: 14,
    lineHeight: 22,
    color: Theme.Color.Black,
  },
});

export default CourseHeader;
