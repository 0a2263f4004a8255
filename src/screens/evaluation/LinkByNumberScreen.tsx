import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../app/types';
import { FormScreen } from '../../components/FormScreen';
import { Theme } from '../../core/Theme';
import { linkByCourseNumber } from '../../services/CourseService';
import { announceEntriesChanged } from '../../services/entryChanges';
import { handleError } from '../../app/ErrorReporter';
import { expectSuccess } from '../../services/failures';
import { useAlive } from '../../app/useAlive';
import { SubmitButton } from '../../components/SubmitButton';
import { webInput } from '../../components/webInput';
import { FontSize } from '../../components/metrics';
import { ownParams } from './courseText';

export type LinkByNumberParams = {
  /** A course number to fill in (from the course detail). */
  number?: string | number | null;
  refresh_evluations?: () => void;
  [param: string]: unknown;
};

/** The given course number as text; an empty or zero number fills in nothing. */
function givenNumber(number: unknown): string {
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

export function LinkByNumberScreen(props: ScreenProps<LinkByNumberParams>) {
  const { navigator } = props;
  const alive = useAlive();
  const [courseNumber, setCourseNumber] = useState(() => givenNumber(props.number));
  const [safetyCode, setSafetyCode] = useState('');
  const [spinner, setSpinner] = useState(false);
  // Any character, a blank too, counts as filled in.
  const enabled = courseNumber !== '' && safetyCode !== '';

  const confirm = async () => {
    setSpinner(true);
    try {
      const reply = expectSuccess(
        await linkByCourseNumber({ course_number: courseNumber, safety_code: safetyCode }),
        'error_msg',
      );
      // The evaluation tab lists the new entry by the time the user comes back to it.
      announceEntriesChanged();
      if (!alive()) return;
      setSpinner(false);
      navigator.replace({ name: 'EvaluationFormScreen', passProps: { ...ownParams(props), course: reply.data } });
    } catch (error) {
      if (alive()) handleError(error, navigator, () => alive() && setSpinner(false));
    }
  };

  return (
    <FormScreen title="新增评课" navigator={navigator} overlay={spinner}>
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
    marginTop: 8,
    borderBottomWidth: 1,
    borderBottomColor: Theme.Color.grey4,
  },
  label: {
    width: 64,
    fontSize: FontSize.Input,
    color: Theme.Color.Black,
  },
  input: {
    flex: 1,
    height: 48,
    fontSize: FontSize.Input,
    color: Theme.Color.Black,
    paddingHorizontal: 4,
  },
  tip: {
    marginTop: 12,
    fontSize: FontSize.Small,
    color: Theme.Color.Grey,
  },
});

export default LinkByNumberScreen;
