import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FontSize, Spacing, Theme } from '../core/theme';
import { COURSE_QR_HINT, CourseQrPicture } from './CourseQrPicture';
import { ModalLayer } from './ModalLayer';

const TITLE_MAX = 26;
const TITLE_KEPT = 24;

/** A title longer than 26 characters keeps its first 24 and ends in "...". */
export function cutCourseTitle(title: string | null | undefined): string {
  // Count code points, so a character outside the basic plane is never split in half.
  const chars = Array.from(title ?? '');
  if (chars.length <= TITLE_MAX) return chars.join('');
  return chars.slice(0, TITLE_KEPT).join('') + '...';
}

export type CourseQrModalProps = {
  visible: boolean;
  onRequestClose: () => void;
  title: string;
  number: string | number;
  /** The text the code encodes: the course record's `qrcode`. */
  course: string;
  subtitle?: string;
  safety_code?: string;
};

export function CourseQrModal({ visible, onRequestClose, title, number, course }: CourseQrModalProps) {
  const { width } = useWindowDimensions();
  const side = width * 0.6;
  return (
    // A tap anywhere, inside the box or not, closes.
    <ModalLayer visible={visible} onRequestClose={onRequestClose} testID="course-qr-layer">
      <View style={[styles.box, { width: width * 0.8, height: width }]}>
        <Text style={styles.title}>{cutCourseTitle(title)}</Text>
        <Text style={styles.number}>{`课程号：${number ?? ''}`}</Text>
        <CourseQrPicture value={course} side={side} />
        <Text style={styles.hint}>{COURSE_QR_HINT}</Text>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Theme.Color.Surface,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: Spacing.S,
  },
  title: {
    fontSize: FontSize.Input,
    color: Theme.Color.Text,
    marginHorizontal: Spacing.L,
    textAlign: 'center',
  },
  number: {
    fontSize: FontSize.Medium,
    color: Theme.Color.TextMuted,
  },
  hint: {
    fontSize: FontSize.Body,
    color: Theme.Color.TextMuted,
  },
});

export default CourseQrModal;
