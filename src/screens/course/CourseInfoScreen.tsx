import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { DraftBanner } from '../../components/DraftBanner';
import { BackButton } from '../../components/BackButton';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { NavigationBar } from '../../components/NavigationBar';
import { NavTextButton } from '../../components/NavButtons';
import { updateCourse } from '../../services/CourseService';
import type { Course, CourseFields, CourseUpdate } from '../../services/types';
import {
  COURSE_FIELD_ORDER,
  CourseFieldRow,
  type CourseFieldName,
  EDIT_COURSE_FIELDS,
  FINISH_BEFORE_START,
  courseFormStyles,
  timesInOrder,
} from './CourseFields';
import { useCourseDraft } from './courseDraft';

export type ValidFlags = Record<CourseFieldName, boolean>;

const allValid = (): ValidFlags => Object.fromEntries(COURSE_FIELD_ORDER.map((name) => [name, true])) as ValidFlags;

/**
 * The check of "保存": the fields in order up to the first empty one, which is marked invalid;
 * those before it are marked valid and those after it keep their marks.
 */
export function checkForSave(values: CourseFields, flags: ValidFlags): { flags: ValidFlags; ok: boolean } {
  const next = { ...flags };
  for (const name of COURSE_FIELD_ORDER) {
    if (values[name].length === 0) {
      next[name] = false;
      return { flags: next, ok: false };
    }
    next[name] = true;
  }
  return { flags: next, ok: true };
}

/** The body of `updateCourse`, its fields in the server's order; the safety code is not sent. */
function courseUpdateBody(id: string, values: CourseFields): CourseUpdate {
  return {
    id,
    course_date: values.course_date,
    begin_time: values.begin_time,
    finish_time: values.finish_time,
    course_name: values.course_name,
    course_summary: values.course_summary,
    course_subject: values.course_subject,
    course_class: values.course_class,
  };
}

function valuesOf(record: Course | undefined): CourseFields {
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return Object.fromEntries(COURSE_FIELD_ORDER.map((name) => [name, text(record?.[name])])) as unknown as CourseFields;
}

/** One of the owner's courses: read-only at first, "编辑" unlocks it and "保存" sends the changes. */
export function CourseInfoScreen({ navigator, data }: ScreenProps<'CourseInfoScreen'>) {
  const [values, setValues] = useState<CourseFields>(() => valuesOf(data));
  const [is_editable, setEditable] = useState(false);
  const [valid, setValid] = useState<ValidFlags>(allValid);

  // Edits not yet saved come back with the screen, in edit mode.
  const draft = useCourseDraft(data?._id, (restored) => {
    setValues(restored);
    setEditable(true);
  });
  const set = (name: CourseFieldName) => (text: string) =>
    setValues((v) => {
      const changed = { ...v, [name]: text };
      draft.keep(changed);
      return changed;
    });
  // A text field is judged when it loses the focus; a picker's value never changes a mark.
  const judge = (name: CourseFieldName) => () => setValid((flags) => ({ ...flags, [name]: values[name].length > 0 }));

  const saving = useAction(updateCourse, {
    navigator,
    // The list below is replaced by a new one that loads the changed course.
    onSuccess: () => {
      draft.drop();
      navigator.replacePreviousAndPop({ name: 'MyCoursesScreen' });
    },
  });
  const save = () => {
    const checked = checkForSave(values, valid);
    setValid(checked.flags);
    if (!checked.ok) return;
    if (!timesInOrder(values)) {
      showAlert('温馨提示', FINISH_BEFORE_START, [{ text: '确定' }]);
      return;
    }
    void saving.run(courseUpdateBody(data._id, values));
  };
  // Back drops the changes, as it always has.
  const cancel = () => {
    draft.drop();
    navigator.pop();
  };
  const clear = () => {
    draft.drop();
    setValues(valuesOf(data));
  };

  return (
    <View style={courseFormStyles.page}>
      <NavigationBar
        title="课程信息"
        leftButton={<BackButton pressButtonBack={cancel} />}
        rightButton={
          <NavTextButton
            title={is_editable ? '保存' : '编辑'}
            onPress={is_editable ? save : () => setEditable(true)}
            side="right"
          />
        }
      />
      {draft.restored ? <DraftBanner onClear={clear} /> : null}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={courseFormStyles.form}>
        {COURSE_FIELD_ORDER.map((name, index) => {
          const spec = EDIT_COURSE_FIELDS[name];
          return (
            <CourseFieldRow
              key={name}
              spec={spec}
              value={values[name]}
              onChange={set(name)}
              onBlur={spec.kind === 'text' ? judge(name) : undefined}
              locked={!is_editable}
              invalid={!valid[name]}
              returnEndsEditing={false}
              onSubmitEditing={index === COURSE_FIELD_ORDER.length - 1 && is_editable ? save : undefined}
              testID={`course-field-${name}`}
            />
          );
        })}
      </ScrollView>
      <LoadingOverlay visible={saving.busy} />
    </View>
  );
}

export default CourseInfoScreen;
