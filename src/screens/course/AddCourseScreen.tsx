/*
 * Collects the details of a new course and passes them on to the safety code screen. The values
 * live in one state object: each edit goes through `set`, which also hands the new values to the
 * draft, and flags derived on each render decide whether the form may move on. The cancel and
 * clear handlers drop the draft, while moving on leaves it alone.
 */
import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { DraftBanner } from '../../components/DraftBanner';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { NavTextButton } from '../../components/NavButtons';
import { SubmitButton } from '../../components/SubmitButton';
import type { CourseFields } from '../../services/types';
import {
  COURSE_FIELD_ORDER,
  CourseFieldRow,
  type CourseFieldName,
  FINISH_BEFORE_START,
  NEW_COURSE_FIELDS,
  courseFormStyles,
  emptyCourseFields,
  timesInOrder,
} from './CourseFields';
import { useCourseDraft } from './courseDraft';

/**
 * The keys are built from the field names, course_name giving course_name_is_empty, so the type
 * follows CourseFields by itself.
 */
export type EmptyFlags = { [K in CourseFieldName as `${K}_is_empty`]: boolean };

/** Each value's empty flag; blanks count as text. */
export function emptyFlags(values: CourseFields): EmptyFlags {
  // Object.fromEntries loses the exact keys, hence the cast. It holds as long as
  // COURSE_FIELD_ORDER lists every field.
  return Object.fromEntries(
    COURSE_FIELD_ORDER.map((name) => [`${name}_is_empty`, values[name].length === 0]),
  ) as EmptyFlags;
}

/** The first step of a new course: its seven details, kept here while the safety code is asked. */
export function AddCourseScreen({ navigator }: ScreenProps<'AddCourseScreen'>) {
  const [values, setValues] = useState<CourseFields>(emptyCourseFields);
  const flags = emptyFlags(values);
  const complete = Object.values(flags).every((empty) => !empty);

  const draft = useCourseDraft(undefined, setValues);

  const set = (name: CourseFieldName) => (text: string) =>
    setValues((v) => {
      // Built from the updater's `v`, not from the rendered `values`, so two edits before the next
      // render both survive. The draft gets the full set of fields, not just the changed one.
      const changed = { ...v, [name]: text };
      draft.keep(changed);
      return changed;
    });
  const next = () => {
    // Needed although the buttons follow `complete`: Enter in the last field calls this function
    // directly.
    if (!complete) return;
    // Caught here, where the times can still be changed.
    if (!timesInOrder(values)) {
      showAlert('温馨提示', FINISH_BEFORE_START, [{ text: '确定' }]);
      return;
    }
    navigator.push({ name: 'SafetyCodeScreen', passProps: { ...values } });
  };
  const cancel = () => {
    draft.drop();
    navigator.pop();
  };
  const clear = () => {
    draft.drop();
    // The form state is reset along with the draft, so the fields on screen become empty too.
    setValues(emptyCourseFields());
  };

  return (
    <View style={courseFormStyles.page}>
      <NavigationBar
        title="新增待评课程"
        leftButton={<BackButton pressButtonBack={cancel} />}
        rightButton={complete ? <NavTextButton title="下一步" onPress={next} side="right" /> : null}
      />
      {draft.restored ? <DraftBanner onClear={clear} /> : null}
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
