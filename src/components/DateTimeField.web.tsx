import React, { useEffect, useRef } from 'react';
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
  // The browser's own value while a day is being typed, segment by segment: the field's value
  // is written into it only while it is not being edited.
  const input = useRef<HTMLInputElement>(null);
  const shown = mode === 'date' ? value : toBrowserTime(value);
  useEffect(() => {
    const el = input.current;
    if (el && document.activeElement !== el) el.value = shown;
  }, [shown]);
  return (
    <View style={[styles.field, style]} testID={testID}>
      <Ionicons name={mode === 'date' ? 'calendar-outline' : 'time-outline'} size={18} color={Theme.Color.TextMuted} />
      <Text style={[styles.text, value ? null : styles.placeholder]}>{value || placeholder}</Text>
      <input
        type={mode}
        aria-label={placeholder}
        ref={input}
        defaultValue={shown}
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
          if (!text) return;
          // A typed day outside the offered range is refused as the picker would refuse it.
          if (mode === 'date' && !withinRange(text, minimumDate, maximumDate)) return;
          onConfirm(text);
        }}
        onBlur={(e) => {
          // What was typed and refused goes; the field shows its value again.
          e.target.value = shown;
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

/** "YYYY-MM-DD" texts compare as their days do. */
function withinRange(day: string, earliest?: Date, latest?: Date): boolean {
  if (earliest && day < formatDate(earliest)) return false;
  if (latest && day > formatDate(latest)) return false;
  return true;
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
