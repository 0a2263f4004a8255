import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RoundAvatar } from '../../components/RoundAvatar';
import { FontSize } from '../../components/metrics';
import { Theme } from '../../core/Theme';
import type { Course } from '../../services/types';

export type CourseRowHeaderProps = {
  avatar?: string | null;
  /** "讲课教师：…" or "来自：…". */
  who: string;
  when?: string;
};

/** The header line of a course row: avatar, author, and the creation time at the right end. */
export function CourseRowHeader({ avatar, who, when }: CourseRowHeaderProps) {
  return (
    <View style={styles.header}>
      <RoundAvatar uri={avatar} size={24} />
      <Text style={styles.who} numberOfLines={1}>
        {who}
      </Text>
      <Text style={styles.when}>{when ?? ''}</Text>
    </View>
  );
}

/** A course row's title (two lines at most) and summary (four at most). */
export function CourseRowText({ course }: { course: Pick<Course, 'course_name' | 'course_summary'> }) {
  return (
    <>
      <Text style={courseRowStyles.title} numberOfLines={2}>
        {course.course_name}
      </Text>
      <Text style={courseRowStyles.summary} numberOfLines={4}>
        {course.course_summary}
      </Text>
    </>
  );
}

export const courseRowStyles = StyleSheet.create({
  row: {
    marginTop: 10,
    backgroundColor: Theme.Color.White,
  },
  title: {
    marginHorizontal: 16,
    marginTop: 6,
    fontSize: FontSize.Input,
    fontWeight: '500',
    color: Theme.Color.Black,
  },
  summary: {
    marginHorizontal: 16,
    marginTop: 6,
    marginBottom: 12,
    fontSize: FontSize.Body,
    lineHeight: 20,
    color: Theme.Color.Grey,
  },
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  who: {
    flex: 1,
    marginLeft: 8,
    fontSize: FontSize.Body,
    color: Theme.Color.Black,
  },
  when: {
    marginLeft: 8,
    fontSize: FontSize.Tiny,
    color: Theme.Color.Grey,
  },
});
