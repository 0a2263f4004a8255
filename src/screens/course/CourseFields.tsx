/*
 * Describes the course fields once for the creation and the editing form, and draws any of them
 * from its description. A form walks COURSE_FIELD_ORDER, looks up the spec by name and gives it to
 * CourseFieldRow with the current value. Values are strings throughout, dates and times included.
 * The row keeps no state: new text leaves through onChange and returns as `value`. A separate
 * check compares the two lesson times.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { DateTimeField } from '../../components/DateTimeField';
import { webInput } from '../../components/webInput';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { LAUNCH_DATE_RANGE } from '../../core/launchDates';
import type { CourseFields } from '../../services/types';

/**
 * Derived from the services' type, so a field added there stops the two spec tables from compiling
 * until they describe it. COURSE_FIELD_ORDER gets no such check and has to be extended by hand.
 */
export type CourseFieldName = keyof CourseFields;

/** The seven fields in the order of the forms, of the server's records and of the checks. */
export const COURSE_FIELD_ORDER: readonly CourseFieldName[] = [
  'course_name',
  'course_subject',
  'course_class',
  'course_summary',
  'course_date',
  'begin_time',
  'finish_time',
];

type TextSpec = { kind: 'text'; label: string; placeholder: string; maxLength: number; multiline?: boolean };
type PickerSpec = { kind: 'date' | 'time'; label: string; placeholder: string };
/**
 * `kind` tells the two apart: 'text' gives access to maxLength and multiline, and what remains,
 * 'date' or 'time', serves directly as the picker's mode.
 */
export type FieldSpec = TextSpec | PickerSpec;

/**
 * Both forms share these; the editing table receives them through its spread of NEW_COURSE_FIELDS.
 */
const PICKERS: Record<'course_date' | 'begin_time' | 'finish_time', PickerSpec> = {
  course_date: { kind: 'date', label: '上课日期:', placeholder: '选择上课日期' },
  begin_time: { kind: 'time', label: '上课时间:', placeholder: '选择上课时间' },
  finish_time: { kind: 'time', label: '下课时间:', placeholder: '选择下课时间' },
};

/** The creation form. */
export const NEW_COURSE_FIELDS: Record<CourseFieldName, FieldSpec> = {
  course_name: { kind: 'text', label: '课程标题:', placeholder: '请输入：课程标题', maxLength: 100 },
  course_subject: { kind: 'text', label: '科目:', placeholder: '请输入：科目', maxLength: 20 },
  course_class: { kind: 'text', label: '班级:', placeholder: '请输入：班级', maxLength: 20 },
  course_summary: {
    kind: 'text',
    label: '内容简介:',
    placeholder: '请输入：课程内容简介',
    maxLength: 500,
    multiline: true,
  },
  ...PICKERS,
};

/** The editing form words two fields differently. */
export const EDIT_COURSE_FIELDS: Record<CourseFieldName, FieldSpec> = {
  ...NEW_COURSE_FIELDS,
  course_class: { kind: 'text', label: '班级:', placeholder: '请输入：上课班级', maxLength: 20 },
  course_summary: {
    kind: 'text',
    label: '课程内容简介:',
    placeholder: '请输入：课程内容简介',
    maxLength: 500,
    multiline: true,
  },
};

export const FINISH_BEFORE_START = '下课时间应晚于上课时间';

/**
 * Minutes since midnight: "8:05" gives 8 * 60 + 5 = 485. Text of another shape, such as "" or
 * "13:30:00", gives undefined.
 */
function minutes(time: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** The finish time lies after the start time (either left out or unreadable is for other checks). */
export function timesInOrder(values: Pick<CourseFields, 'begin_time' | 'finish_time'>): boolean {
  const begin = minutes(values.begin_time);
  const finish = minutes(values.finish_time);
  // Compared as numbers, because as text "9:00" would sort after "10:00"; here 600 > 540 passes.
  // Equal times fail, and so does a lesson running past midnight: 23:00 to 0:30 compares 30 with
  // 1380.
  return begin === undefined || finish === undefined || finish > begin;
}

/**
 * Returns a new object on each call, so one form's values are never shared with another's.
 */
export function emptyCourseFields(): CourseFields {
  return {
    course_name: '',
    course_subject: '',
    course_class: '',
    course_summary: '',
    course_date: '',
    begin_time: '',
    finish_time: '',
  };
}

type CourseFieldRowProps = {
  spec: FieldSpec;
  value: string;
  /** Typed text, or a picker's delivered text. */
  onChange: (text: string) => void;
  /**
   * Reaches text inputs only; the picker branch passes on neither this nor returnKeyType.
   */
  onBlur?: () => void;
  /**
   * Makes a text input read-only and disables a picker; the value stays visible.
   */
  locked?: boolean;
  /** Under the field: "此项不能为空". */
  invalid?: boolean;
  /** The summary: true ends editing at its return key, false inserts a line break. */
  returnEndsEditing?: boolean;
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  testID?: string;
};

/** One labelled course field: a text input or a picker, with its underline. */
export const CourseFieldRow = forwardRef<TextInput, CourseFieldRowProps>(function CourseFieldRow(
  { spec, value, onChange, onBlur, locked, invalid, returnEndsEditing, onSubmitEditing, returnKeyType, testID },
  ref,
) {
  // Only the text branch attaches `ref`, so a caller that moves the focus through it cannot reach
  // a picker this way.
  let field: React.ReactNode;
  if (spec.kind === 'text') {
    const multiline = !!spec.multiline;
    // A form may set returnEndsEditing on all its rows, since it takes effect on multiline fields
    // alone. Single-line fields keep the caller's returnKeyType and submit handler unchanged.
    const ends = multiline && returnEndsEditing;
    field = (
      <TextInput
        ref={ref}
        style={[styles.input, multiline ? styles.multiline : null, webInput]}
        value={value}
        onChangeText={onChange}
        onBlur={onBlur}
        placeholder={spec.placeholder}
        placeholderTextColor={Theme.Color.Placeholder}
        selectionColor={Theme.Color.Main}
        maxLength={spec.maxLength}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!locked}
        underlineColorAndroid="transparent"
        returnKeyType={ends ? 'done' : returnKeyType}
        // Phones read submitBehavior, the browser build blurOnSubmit.
        {...(ends ? { submitBehavior: 'blurAndSubmit' as const, blurOnSubmit: true } : null)}
        onSubmitEditing={ends ? (onSubmitEditing ?? noop) : onSubmitEditing}
        testID={testID}
      />
    );
  } else {
    // The bounds are days, so a time picker gets none.
    field = (
      <DateTimeField
        mode={spec.kind}
        value={value}
        placeholder={spec.placeholder}
        onConfirm={onChange}
        minimumDate={spec.kind === 'date' ? LAUNCH_DATE_RANGE.earliest : undefined}
        maximumDate={spec.kind === 'date' ? LAUNCH_DATE_RANGE.latest : undefined}
        disabled={locked}
        onSubmitEditing={onSubmitEditing}
        testID={testID}
      />
    );
  }
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{spec.label}</Text>
      <View style={styles.underline}>{field}</View>
      {invalid ? <Text style={styles.error}>此项不能为空</Text> : null}
    </View>
  );
});

/**
 * Declared below its use, which works because it is read when a row renders, after the module has
 * loaded.
 */
const noop = () => undefined;

export const courseFormStyles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Surface,
  },
  form: {
    paddingHorizontal: Spacing.L,
    paddingTop: Spacing.S,
    paddingBottom: Spacing.XXXL,
  },
});

/**
 * `multiline` follows `input` in the row's style array, so its height of 100 replaces the 40.
 */
const styles = StyleSheet.create({
  row: {
    marginTop: Spacing.M,
  },
  label: {
    fontSize: FontSize.Medium,
    color: Theme.Color.Text,
  },
  underline: {
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.FieldLine,
  },
  input: {
    height: 40,
    fontSize: FontSize.Input,
    color: Theme.Color.Text,
    paddingHorizontal: 0,
  },
  multiline: {
    height: 100,
    paddingTop: Spacing.S,
  },
  error: {
    marginTop: Spacing.XS,
    fontSize: FontSize.Small,
    color: Theme.Color.Urgent,
  },
});
