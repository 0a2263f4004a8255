/*
 * Shows a centred card with a course's title, number, safety code and QR code, all taken from the
 * screen's parameters; nothing is loaded here. Card and code are sized from the window width, so
 * they follow a rotation or a resize. The back button pops the screen.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { COURSE_QR_HINT, CourseQrPicture } from '../../components/CourseQrPicture';
import { FontSize, Spacing, Theme } from '../../core/theme';

/** What a colleague needs to link the course: its QR code, number and safety code. */
export function CourseQrScreen({ navigator, title, number, safety_code, course }: ScreenProps<'CourseQrScreen'>) {
  const { width } = useWindowDimensions();
  // Rounded to a whole number: a width of 390 gives 280.8, so 281. The card is 327.6 wide then,
  // which leaves about 23 on either side of the code.
  const side = Math.round(width * 0.72);
  // A missing title, number or safety code becomes an empty string, so the word undefined is not
  // printed after a label.
  return (
    <View style={styles.page}>
      <NavigationBar title="课程二维码" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, { width: width * 0.84 }]} testID="course-qr-card">
          <Text style={styles.title} numberOfLines={2}>
            {title ?? ''}
          </Text>
          <Text style={styles.line}>{`课程号：${number ?? ''}`}</Text>
          <Text style={styles.line}>{`安全码：${safety_code ?? ''}`}</Text>
          <CourseQrPicture value={course} side={side} style={styles.code} />
          <Text style={styles.hint}>{COURSE_QR_HINT}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In body, flexGrow centres a short card in the window and still lets a taller one scroll.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  body: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Spacing.XL,
  },
  card: {
    backgroundColor: Theme.Color.Surface,
    alignItems: 'center',
    paddingVertical: Spacing.XL,
    borderRadius: 4,
  },
  title: {
    marginHorizontal: Spacing.L,
    fontSize: FontSize.Button,
    fontWeight: '500',
    color: Theme.Color.Text,
    textAlign: 'center',
  },
  line: {
    marginTop: Spacing.S,
    fontSize: FontSize.Medium,
    color: Theme.Color.TextMuted,
  },
  code: {
    marginTop: Spacing.L,
  },
  hint: {
    marginTop: Spacing.L,
    fontSize: FontSize.Body,
    color: Theme.Color.TextMuted,
  },
});

export default CourseQrScreen;
