/*
 * Renders a row of the owner's course list with several ways out: a press on the body goes to the
 * parent, the two buttons below push the QR and the evaluation screens themselves, and a long
 * press leads towards deletion. The confirming flag shows the dialog, and onDelete is called from
 * its confirm button alone. The row deletes nothing itself; removing the course and updating the
 * list are up to the parent.
 */
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '../../app/types';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { Divider } from '../../components/Divider';
import { Ionicons } from '../../components/icons';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { Course } from '../../services/types';
import { CourseRowHeader, CourseRowText, courseRowStyles } from './CourseRowParts';

export type MyCourseRowProps = {
  data: Course;
  navigator: Navigator;
  onPress: (record: Course) => void;
  /**
   * Called after the confirmation, not by the long press itself.
   */
  onDelete: (record: Course) => void;
};

/** A teacher is named by the real name, or by the nickname while that is empty. */
export function teacherName(record: Course): string {
  const user = record.user;
  // The || passes over an empty realname, which ?? would keep: '' with the nickname 小李 gives 小李.
  // The final ?? turns a missing user or nickname into an empty string.
  return (user?.realname || user?.nickname) ?? '';
}

/** One of the owner's courses: press to open it, hold (or right-click on the web) to delete it. */
export function MyCourseRow({ data, navigator, onPress, onDelete }: MyCourseRowProps) {
  // Each row has its own flag, so the dialog belongs to the course that was held.
  const [confirming, setConfirming] = useState(false);
  const askToDelete = () => setConfirming(true);
  // A mouse user opens the same question with the context menu instead of holding the button.
  const contextMenu =
    Platform.OS === 'web'
      ? {
          onContextMenu: (e: { preventDefault?: () => void }) => {
            // Keeps the browser's own menu from opening over the dialog; the optional call accepts
            // an event without this method.
            e.preventDefault?.();
            askToDelete();
          },
        }
      : null;

  // The two buttons are siblings of the pressable body, not children, so pressing one doesn't open
  // the course as well.
  return (
    <View style={courseRowStyles.row} testID="my-course-row">
      <Pressable
        onPress={() => onPress(data)}
        onLongPress={askToDelete}
        accessibilityRole="button"
        testID="my-course-row-body"
        {...contextMenu}
      >
        <CourseRowHeader
          avatar={data.user?.avatar}
          who={`讲课教师：${teacherName(data)}`}
          when={data.friendly_create_at}
        />
        <CourseRowText course={data} />
      </Pressable>
      <Divider />
      <View style={styles.actions}>
        <Pressable
          style={styles.action}
          accessibilityRole="button"
          onPress={() =>
            navigator.push({
              name: 'CourseQrScreen',
              passProps: {
                title: data.course_name,
                course: data.qrcode,
                number: data.course_number,
                safety_code: data.safety_code,
              },
            })
          }
        >
          <Ionicons name="qr-code-outline" size={18} color={Theme.Color.TextMuted} />
          <Text style={styles.actionText}>查看二维码</Text>
        </Pressable>
        <Pressable
          style={styles.action}
          accessibilityRole="button"
          onPress={() => navigator.push({ name: 'EvaluationAnalysisScreen', passProps: { course: data } })}
        >
          <Ionicons name="eye-outline" size={18} color={Theme.Color.TextMuted} />
          <Text style={styles.actionText}>查看评价</Text>
        </Pressable>
      </View>
      <ConfirmDialog
        visible={confirming}
        title="确定要删除该条记录?"
        leftButtonText="取 消"
        rightButtonText="确 定"
        onRequestClose={() => setConfirming(false)}
        onPressConfirm={() => {
          // The dialog closes before the delete starts. If the delete fails and the row stays,
          // holding it asks again.
          setConfirming(false);
          onDelete(data);
        }}
      />
    </View>
  );
}

/**
 * Each action fills the bar's height of 40, so the area above and below its text can be pressed
 * too.
 */
const styles = StyleSheet.create({
  actions: {
    height: 40,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: Spacing.L,
  },
  action: {
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  actionText: {
    marginLeft: Spacing.XS,
    fontSize: FontSize.Body,
    color: Theme.Color.TextMuted,
  },
});

export default MyCourseRow;
