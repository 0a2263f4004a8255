/*
 * Takes a course number and a safety code, asks the course service to link that course, and on
 * success replaces itself with the evaluation form for the new entry. The number can come
 * prefilled from the screen's parameters, while the code starts empty. Both values are held in
 * state, and submitting is enabled once neither is empty. A submit runs linkCourse through
 * useAction: the reply is judged, the change is announced, and then the success handler refreshes
 * the caller's list and navigates.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { FormScreen } from '../../components/FormScreen';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { linkByCourseNumber } from '../../services/CourseService';
import { announceEntriesChanged } from '../../services/entryChanges';
import { SubmitButton } from '../../components/SubmitButton';
import { webInput } from '../../components/webInput';
import { handOn } from '../../app/navigation';
import type { EvaluationEntry } from '../../services/types';

/** The given course number as text; an empty or zero number fills in nothing. */
function givenNumber(number: unknown): string {
  // Zero is tested both as a number and as text, so 0 and '0' give '' while 12 gives '12'.
  if (number === undefined || number === null || number === '' || number === 0 || number === '0') return '';
  return String(number);
}

type LabelFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  testID: string;
};

function LabelField({ label, value, onChangeText, onSubmitEditing, testID }: LabelFieldProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, webInput]}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        keyboardType="numeric"
        maxLength={20}
        autoCapitalize="none"
        autoCorrect={false}
        selectionColor={Theme.Color.Main}
        underlineColorAndroid="transparent"
        accessibilityLabel={label.replace(':', '')}
        testID={testID}
      />
    </View>
  );
}

/** Links by number; the evaluation tab lists the new entry by the time the user comes back to it. */
async function linkCourse(record: Parameters<typeof linkByCourseNumber>[0]) {
  // Anything thrown by the request or by judge skips the announcement, so listeners hear only of
  // replies that passed.
  const reply = linkByCourseNumber.judge(await linkByCourseNumber(record));
  announceEntriesChanged();
  return reply;
}

export function LinkByNumberScreen(props: ScreenProps<'LinkByNumberScreen'>) {
  const { navigator } = props;
  // The initializer runs on the first render only, so a later change of props.number does not
  // overwrite what the user has typed.
  const [courseNumber, setCourseNumber] = useState(() => givenNumber(props.number));
  const [safetyCode, setSafetyCode] = useState('');
  // Any character, a blank too, counts as filled in.
  const enabled = courseNumber !== '' && safetyCode !== '';

  const linking = useAction(linkCourse, {
    navigator,
    onSuccess: (reply) => {
      // The pending list beneath picks up the newly linked course, for when the form is left unsaved.
      props.refresh_evluations?.();
      // The course is written after the spread, so it wins over one that handOn may pass along.
      navigator.replace({
        name: 'EvaluationFormScreen',
        passProps: { ...handOn(props), course: reply.data as EvaluationEntry },
      });
    },
  });
  // Both values go out exactly as typed, as untrimmed strings.
  const confirm = () => linking.run({ course_number: courseNumber, safety_code: safetyCode });

  // The keyboard's submit key does not go through the button, so the safety code field checks
  // enabled itself before it confirms.
  return (
    <FormScreen title="新增评课" navigator={navigator} overlay={linking.busy}>
      <LabelField label="课程号:" value={courseNumber} onChangeText={setCourseNumber} testID="link-number" />
      <LabelField
        label="安全码:"
        value={safetyCode}
        onChangeText={setSafetyCode}
        onSubmitEditing={() => enabled && void confirm()}
        testID="link-safety-code"
      />
      <Text style={styles.tip}>输入讲课教师提供的课程号，即可进行评课</Text>
      <SubmitButton title="确 定" enabled={enabled} onPress={confirm} testID="link-confirm" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    marginTop: Spacing.S,
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.FieldLine,
  },
  label: {
    width: 64,
    fontSize: FontSize.Input,
    color: Theme.Color.Text,
  },
  input: {
    flex: 1,
    height: 48,
    fontSize: FontSize.Input,
    color: Theme.Color.Text,
    paddingHorizontal: Spacing.XS,
  },
  tip: {
    marginTop: Spacing.M,
    fontSize: FontSize.Small,
    color: Theme.Color.TextMuted,
  },
});

export default LinkByNumberScreen;
