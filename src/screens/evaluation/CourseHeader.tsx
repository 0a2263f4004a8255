import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RoundAvatar } from '../../components/RoundAvatar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { Course } from '../../services/types';
import { courseStart, teacherName } from './courseText';

export type PersonHeaderProps = {
  avatar?: string | null;
  lines: string[];
  /** Cuts every line to this many rows; unset, lines wrap. */
  numberOfLines?: number;
  right?: React.ReactNode;
  testID?: string;
};

/** A person's picture beside a few lines about them (the teacher of a course, an evaluator). */
export function PersonHeader({ avatar, lines, numberOfLines, right, testID }: PersonHeaderProps) {
  return (
    <View style={styles.header} testID={testID}>
      <RoundAvatar uri={avatar} size={60} />
      <View style={styles.lines}>
        {lines.map((line, i) => (
          <Text key={i} style={styles.line} numberOfLines={numberOfLines}>
            {line}
          </Text>
        ))}
      </View>
      {right}
    </View>
  );
}

export type CourseHeaderProps = {
  course?: Partial<Course> | null;
  /** Drawn at the right end (the form's QR icon). */
  right?: React.ReactNode;
};

/** The teacher's picture, name and organisation, and when the lesson began. */
export function CourseHeader({ course, right }: CourseHeaderProps) {
  const teacher = course?.user;
  return (
    <PersonHeader
      avatar={teacher?.avatar}
      lines={[
        `讲课教师：${teacherName(teacher)}`,
        `来自：${teacher?.organization_name ?? ''}`,
        `开课时间：${courseStart(course)}`,
      ]}
      numberOfLines={1}
      right={right}
      testID="course-header"
    />
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.Roomy,
    backgroundColor: Theme.Color.Surface,
  },
  lines: {
    flex: 1,
    marginLeft: Spacing.M,
  },
  line: {
    fontSize: FontSize.Body,
    lineHeight: 22,
    color: Theme.Color.Text,
  },
});

export default CourseHeader;
