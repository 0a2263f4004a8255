/*
 * Draws one linked course as a pressable card: teacher and time on top, then the course's name and
 * summary, then a footer that can carry a mark for a save still waiting. Everything shown comes
 * from the props, and the row keeps no state. A tap pushes the evaluation form with the whole
 * entry, not just its course, together with the user.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabParams } from '../../app/routeParams';
import type { Navigator } from '../../app/types';
import { Divider } from '../../components/Divider';
import { RoundAvatar } from '../../components/RoundAvatar';
import { Ionicons } from '../../components/icons';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { EvaluationEntry } from '../../services/types';
import { teacherName } from './courseText';

/** The row is given the tab's parameters, of which it uses `user`. */
export type PendingCourseRowProps = TabParams & {
  data: EvaluationEntry;
  navigator: Navigator;
  /**
   * Only handed on to the evaluation form; the row does not call it.
   */
  refresh_evluations?: () => void;
  /** A save of this entry waits in the outbox. */
  waiting?: boolean;
};

/** One linked course; a tap opens its evaluation form. */
export function PendingCourseRow({ data, navigator, user, refresh_evluations, waiting }: PendingCourseRowProps) {
  // An entry without a course still draws: name and summary are then undefined and render as empty
  // text, and teacherName turns the missing user into ''.
  const course = data.course ?? ({} as EvaluationEntry['course']);
  // Spreading null adds nothing, so without a refresh function its key is absent from passProps
  // instead of being present as undefined.
  const open = () =>
    navigator.push({
      name: 'EvaluationFormScreen',
      passProps: { course: data, user, ...(refresh_evluations ? { refresh_evluations } : null) },
    });
  return (
    <Pressable style={styles.card} onPress={open} accessibilityRole="button" testID="pending-course-row">
      <View style={styles.header}>
        <RoundAvatar uri={course.user?.avatar} size={24} />
        <Text style={styles.teacher} numberOfLines={1}>{`讲课教师：${teacherName(course.user)}`}</Text>
        <Text style={styles.time}>{data.create_at ?? ''}</Text>
      </View>
      <Text style={styles.title} numberOfLines={2}>
        {course.course_name}
      </Text>
      <Text style={styles.summary} numberOfLines={4}>
        {course.course_summary}
      </Text>
      <Divider />
      <View style={styles.footer}>
        <Text style={styles.action}>去评价</Text>
        {waiting ? (
          <Text style={styles.waiting} testID="row-waiting">
            待提交
          </Text>
        ) : null}
        <Ionicons name="chevron-forward" size={18} color={Theme.Color.TextMuted} />
      </View>
    </Pressable>
  );
}

/**
 * The footer spreads its children with space-between, which would put a third child in the middle.
 * The auto left margin of the waiting mark takes up the free space, so the mark sits beside the
 * chevron.
 */
const styles = StyleSheet.create({
  waiting: {
    marginLeft: 'auto',
    marginRight: Spacing.XS,
    fontSize: FontSize.Small,
    color: Theme.Color.Urgent,
  },
  card: {
    backgroundColor: Theme.Color.Surface,
    marginBottom: Spacing.Cozy,
    paddingTop: Spacing.M,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.L,
  },
  teacher: {
    flex: 1,
    marginLeft: Spacing.S,
    fontSize: FontSize.Body,
    color: Theme.Color.Text,
  },
  time: {
    marginLeft: Spacing.S,
    fontSize: FontSize.Tiny,
    color: Theme.Color.TextMuted,
  },
  title: {
    marginTop: Spacing.Cozy,
    paddingHorizontal: Spacing.L,
    fontSize: FontSize.Input,
    fontWeight: '500',
    color: Theme.Color.Text,
  },
  summary: {
    marginTop: Spacing.Snug,
    marginBottom: Spacing.M,
    paddingHorizontal: Spacing.L,
    fontSize: FontSize.Body,
    lineHeight: 20,
    color: Theme.Color.TextMuted,
  },
  footer: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.L,
  },
  action: {
    fontSize: FontSize.Body,
    color: Theme.Color.Link,
  },
});

export default PendingCourseRow;
