/*
 * Renders one pressable course row from the shared header and text parts. A press hands the whole
 * record back to the parent, which decides where to go next.
 */
import React from 'react';
import { Pressable } from 'react-native';

import type { Course } from '../../services/types';
import { CourseRowHeader, CourseRowText, courseRowStyles } from './CourseRowParts';

export type CourseListRowProps = {
  data: Course;
  onPress: (record: Course) => void;
};

/** One course of the public list: the author's nickname, the title and the summary. */
export function CourseListRow({ data, onPress }: CourseListRowProps) {
  // With no user or no nickname the author line is the prefix 来自： alone.
  return (
    <Pressable
      style={courseRowStyles.row}
      onPress={() => onPress(data)}
      accessibilityRole="button"
      testID="course-list-row"
    >
      <CourseRowHeader
        avatar={data.user?.avatar}
        who={`来自：${data.user?.nickname ?? ''}`}
        when={data.friendly_create_at}
      />
      <CourseRowText course={data} />
    </Pressable>
  );
}

export default CourseListRow;
