import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { NavTextButton } from '../../components/NavButtons';
import { SubmitButton } from '../../components/SubmitButton';
import type { CourseFields } from '../../services/types';
import {
  COURSE_FIELD_ORDER,
  CourseFieldRow,
  type CourseFieldName,
  NEW_COURSE_FIELDS,
  courseFormStyles,
  emptyCourseFields,
} from './CourseFields';

export type EmptyFlags = { [K in CourseFieldName as `${K}_is_empty`]: boolean };

/** Each value's empty flag; blanks count as text. */
export function emptyFlags(values: CourseFields): EmptyFlags {
  return Object.fromEntries(
    COURSE_FIELD_ORDER.map((name) => [`${name}_is_empty`, values[name].length === 0]),
  ) as EmptyFlags;
}

/** The first step of a new course: its seven details, kept here while the safety code is asked. */
export function AddCourseScreen({ navigator }: ScreenProps<'AddCourseScreen'>) {
  const [values, setValues] = useState<CourseFields>(emptyCourseFields);
  const flags = emptyFlags(values);
  const complete = Object.values(flags).every((empty) => !empty);

  const set = (name: CourseFieldName) => (text: string) => setValues((v) => ({ ...v, [name]: text }));
  const next = () => {
    if (complete) navigator.push({ name: 'SafetyCodeScreen', passProps: { ...values } });
  };

  return (
    <View style={courseFormStyles.page}>
      <NavigationBar
        title="新增待评课程"
        leftButton={<BackButton pressButtonBack={() => navigator.pop()} />}
        rightButton={complete ? <NavTextButton title="下一步" onPress={next} side="right" /> : null}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={courseFormStyles.form}>
        {COURSE_FIELD_ORDER.map((name, index) => (
          <CourseFieldRow
            key={name}
            spec={NEW_COURSE_FIELDS[name]}
            value={values[name]}
            onChange={set(name)}
            returnEndsEditing
            // Enter in the last field is the lower button.
            onSubmitEditing={index === COURSE_FIELD_ORDER.length - 1 ? next : undefined}
            testID={`course-field-${name}`}
          />
        ))}
        <SubmitButton title="下一步" enabled={complete} onPress={next} testID="add-course-next" />
      </ScrollView>
    </View>
  );
}

export default AddCourseScreen;
