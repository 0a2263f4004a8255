/*
 * Holds the pieces that course rows share: a header line, a title with summary, and the row
 * styles. Presses and the outer container are left to the row that uses them. That row applies
 * courseRowStyles.row itself, while the header's own styles stay private here.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RoundAvatar } from '../../components/RoundAvatar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { Course } from '../../services/types';

export type CourseRowHeaderProps = {
  /**
   * Null and undefined are both accepted and go to RoundAvatar unchanged.
   */
  avatar?: string | null;
  /** "讲课教师：…" or "来自：…". */
  who: string;
  /**
   * When absent, an empty text is drawn in its place.
   */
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
  // A fragment adds no view, so both texts are laid out directly in the caller's container.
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
    marginTop: Spacing.Cozy,
    backgroundColor: Theme.Color.Surface,
  },
  title: {
    marginHorizontal: Spacing.L,
    marginTop: Spacing.Snug,
    fontSize: FontSize.Input,
    fontWeight: '500',
    color: Theme.Color.Text,
  },
  summary: {
    marginHorizontal: Spacing.L,
    marginTop: Spacing.Snug,
    marginBottom: Spacing.M,
    fontSize: FontSize.Body,
    lineHeight: 20,
    color: Theme.Color.TextMuted,
  },
});

/**
 * The flex of who takes the free width, which pushes the time to the right end and cuts a long
 * name instead of the time.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.L,
    paddingTop: Spacing.M,
  },
  who: {
    flex: 1,
    marginLeft: Spacing.S,
    fontSize: FontSize.Body,
    color: Theme.Color.Text,
  },
  when: {
    marginLeft: Spacing.S,
    fontSize: FontSize.Tiny,
    color: Theme.Color.TextMuted,
  },
});
