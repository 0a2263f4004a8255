/*
 * Takes the safety code for a course whose other fields arrive as the screen's own props, and
 * sends both together in one save. `finish` guards the save, and `saving` supplies the busy flag
 * for that guard and the overlay. Only a successful save drops the stored draft and rebuilds the
 * route stack; after a refusal the typed code stays in state for another try.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { FormScreen } from '../../components/FormScreen';
import { enterSubmits } from '../../components/enterSubmits';
import { SubmitButton } from '../../components/SubmitButton';
import { webInput } from '../../components/webInput';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { saveCourse } from '../../services/CourseService';
import type { CourseFields, NewCourse } from '../../services/types';
import { dropNewCourseDraft } from './courseDraft';

const SAFETY_HINT = '为了保障课程不被恶意评价，请填写6位数字安全码';

/** The body of `saveCourse`, its fields in the server's order. */
function newCourseBody(fields: CourseFields, safety_code: string): NewCourse {
  // The fields are picked by name because the caller passes the whole props object, which also
  // holds `navigator`; spreading it would put that in the request body.
  return {
    course_date: fields.course_date,
    begin_time: fields.begin_time,
    finish_time: fields.finish_time,
    course_name: fields.course_name,
    course_summary: fields.course_summary,
    course_subject: fields.course_subject,
    course_class: fields.course_class,
    safety_code,
  };
}

/** The second step of a new course: its safety code, then the course is made on the server. */
export function SafetyCodeScreen(props: ScreenProps<'SafetyCodeScreen'>) {
  const { navigator } = props;
  const [safety_code, setSafetyCode] = useState('');
  // Only emptiness is judged here. The input caps the code at six characters, but "12" still
  // enables the button and is sent, and the server's answer decides.
  const safety_code_is_empty = safety_code.length === 0;

  const saving = useAction(saveCourse, {
    navigator,
    onSuccess: () => {
      // Not awaited, so the move back to the list doesn't wait for the store.
      void dropNewCourseDraft();
      // Back to the list that opened the form, loaded afresh; the form goes with this screen.
      if (navigator.getCurrentRoutes().length > 2) {
        // With main page, list, form and code on the stack, this removes the form and the code,
        // and `replace` then swaps the old list for a new one: four routes become two.
        navigator.popN(2);
        navigator.replace({ name: 'MyCoursesScreen' });
      } else {
        // With only the main page below, this screen itself becomes the list.
        navigator.replace({ name: 'MyCoursesScreen' });
      }
    },
  });
  const finish = () => {
    // The button and the field's enter handling share this function; the busy check keeps a second
    // press from creating the course twice.
    if (safety_code_is_empty || saving.busy) return;
    void saving.run(newCourseBody(props, safety_code));
  };

  return (
    <FormScreen title="新增课程" navigator={navigator} overlay={saving.busy} bodyStyle={styles.form}>
      <Text style={styles.label}>安全码:</Text>
      <TextInput
        style={[styles.input, webInput]}
        value={safety_code}
        onChangeText={setSafetyCode}
        keyboardType="numeric"
        maxLength={6}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={Theme.Color.Placeholder}
        selectionColor={Theme.Color.Main}
        underlineColorAndroid="transparent"
        {...enterSubmits(!safety_code_is_empty, finish)}
        testID="safety-code-field"
      />
      <Text style={styles.hint}>{SAFETY_HINT}</Text>
      <SubmitButton title="完 成" enabled={!safety_code_is_empty} onPress={finish} testID="safety-code-finish" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  form: {
    paddingHorizontal: Spacing.L,
  },
  label: {
    fontSize: FontSize.Medium,
    color: Theme.Color.Text,
  },
  input: {
    height: 44,
    fontSize: FontSize.Title,
    color: Theme.Color.Text,
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.FieldLineLight,
    paddingHorizontal: 0,
  },
  hint: {
    marginTop: Spacing.Cozy,
    fontSize: FontSize.Small,
    color: Theme.Color.TextMuted,
  },
});

export default SafetyCodeScreen;
