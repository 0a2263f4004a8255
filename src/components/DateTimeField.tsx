/*
 * Shows the chosen date or time as text and opens a native picker when pressed. The value travels
 * as text: it is parsed into a Date to set where the picker starts, and the confirmed Date is
 * formatted back to text for the owner. The field keeps only whether the picker is open, so a new
 * choice shows once the owner passes it back as `value`.
 */
import React, { useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { Theme } from '../core/theme';
import { dateTimeFieldStyles as styles } from './dateTimeFieldStyles';
import { clampDate, formatDate, formatTime, parseDate, parseTime } from './dateTimeText';
import type { DateTimeFieldProps } from './dateTimeFieldTypes';
import { Ionicons } from './icons';

export type { DateTimeFieldProps } from './dateTimeFieldTypes';

/** The phone's own date or time picker behind a field that shows the chosen text. */
export function DateTimeField(props: DateTimeFieldProps) {
  const { mode, value, placeholder, onConfirm, minimumDate, maximumDate, disabled, style, testID } = props;
  const [open, setOpen] = useState(false);
  // Text that yields no date, such as a value not chosen yet, starts the picker at the present
  // moment.
  const shown = (mode === 'date' ? parseDate(value) : parseTime(value)) ?? new Date();
  // A stored day outside the offered ones opens on the nearest offered day.
  const start = mode === 'date' ? clampDate(shown, minimumDate, maximumDate) : shown;
  // Only a missing label gets the default; an empty string is kept.
  const confirmText = props.confirmText ?? '确定';
  const cancelText = props.cancelText ?? '取消';

  return (
    <>
      <Pressable
        style={[styles.field, style]}
        onPress={() => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: !!disabled }}
        testID={testID}
      >
        <Ionicons
          name={mode === 'date' ? 'calendar-outline' : 'time-outline'}
          size={18}
          color={Theme.Color.TextMuted}
        />
        <Text style={[styles.text, value ? null : styles.placeholder]}>{value || placeholder}</Text>
      </Pressable>
      <DateTimePickerModal
        isVisible={open}
        mode={mode}
        date={start}
        minimumDate={mode === 'date' ? minimumDate : undefined}
        maximumDate={mode === 'date' ? maximumDate : undefined}
        confirmTextIOS={confirmText}
        cancelTextIOS={cancelText}
        locale="zh_CN"
        is24Hour
        {...(Platform.OS === 'android'
          ? { positiveButton: { label: confirmText }, negativeButton: { label: cancelText } }
          : null)}
        onConfirm={(date: Date) => {
          // Hides the picker before the owner's updates, so it is not rendered again as still
          // open.
          setOpen(false);
          onConfirm(mode === 'date' ? formatDate(date) : formatTime(date));
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}

export default DateTimeField;
