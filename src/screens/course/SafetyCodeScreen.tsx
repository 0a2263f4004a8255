import React, { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { FormScreen } from '../../components/FormScreen';
import { enterSubmits } from '../../components/enterSubmits';
import { SubmitButton } from '../../components/SubmitButton';
import { webInput } from '../../components/webInput';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { saveCourse } from '../../services/CourseService';
import { handleError } from '../../app/ErrorReporter';
import { expectSuccess } from '../../services/failures';
import type { CourseFields, NewCourse } from '../../services/types';
import { useAlive } from '../../app/useAlive';

const SAFETY_HINT = '为了保障课程不被恶意评价，请填写6位数字安全码';

/** The body of `saveCourse`, its fields in the server's order. */
function newCourseBody(fields: CourseFields, safety_code: string): NewCourse {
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
  const alive = useAlive();
  const [safety_code, setSafetyCode] = useState('');
  const [spinner_visible, setSpinnerVisible] = useState(false);
  const safety_code_is_empty = safety_code.length === 0;

  const finish = async () => {
    if (safety_code_is_empty || spinner_visible) return;
    setSpinnerVisible(true);
    try {
      const reply = await saveCourse(newCourseBody(props, safety_code));
      if (!alive()) return;
      expectSuccess(reply, 'error_msg');
      setSpinnerVisible(false);
      // Back to the list that opened the form, loaded afresh; the form goes with this screen.
      if (navigator.getCurrentRoutes().length > 2) {
        navigator.popN(2);
        navigator.replace({ name: 'MyCoursesScreen' });
      } else {
        navigator.replace({ name: 'MyCoursesScreen' });
      }
    } catch (e) {
      if (!alive()) return;
      handleError(e, navigator, () => {
        if (alive()) setSpinnerVisible(false);
      });
    }
  };

  return (
    <FormScreen title="新增课程" navigator={navigator} overlay={spinner_visible} bodyStyle={styles.form}>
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
