import React from 'react';
import { Text, View } from 'react-native';

import { Theme } from '../core/theme';
import { dateTimeFieldStyles as styles } from './dateTimeFieldStyles';
import { formatDate, fromBrowserDate, fromBrowserTime, toBrowserTime } from './dateTimeText';
import type { DateTimeFieldProps } from './dateTimeFieldTypes';
import { Ionicons } from './icons';

export type { DateTimeFieldProps } from './dateTimeFieldTypes';

type PickerInput = HTMLInputElement & { showPicker?: () => void };

/**
 * The browser's own date or time input, laid invisibly over a field that shows the chosen text
 * or the placeholder; a click opens the browser's picker.
 */
export function DateTimeField(props: DateTimeFieldProps) {
  const { mode, value, placeholder, onConfirm, minimumDate, maximumDate, disabled, onSubmitEditing, style, testID } =
    props;
  return (
    <View style={[styles.field, style]} testID={testID}>
      <Ionicons name={mode === 'date' ? 'calendar-outline' : 'time-outline'} size={18} color={Theme.Color.TextMuted} />
      <Text style={[styles.text, value ? null : styles.placeholder]}>{value || placeholder}</Text>
      <input
        type={mode}
        aria-label={placeholder}
        value={mode === 'date' ? value : toBrowserTime(value)}
        min={mode === 'date' && minimumDate ? formatDate(minimumDate) : undefined}
        max={mode === 'date' && maximumDate ? formatDate(maximumDate) : undefined}
        disabled={disabled}
        style={overlay}
        onClick={(e) => {
          try {
            (e.currentTarget as PickerInput).showPicker?.();
          } catch {
            // Some browsers open their picker only on their own control; a click there still works.
          }
        }}
        onChange={(e) => {
          const text = mode === 'date' ? fromBrowserDate(e.target.value) : fromBrowserTime(e.target.value);
          // A picker once set cannot be emptied: the browser's clear button changes nothing.
          if (text) onConfirm(text);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmitEditing) {
            e.preventDefault();
            onSubmitEditing();
          }
        }}
      />
    </View>
  );
}

const overlay: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
};

export default DateTimeField;
