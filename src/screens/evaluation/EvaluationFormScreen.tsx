import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { afterTransition } from '../../app/afterTransition';
import { resetToMain } from '../../app/navigation';
import { FLAG_TAB } from '../../app/tabFlags';
import type { ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { BackButton } from '../../components/BackButton';
import { CourseQrModal } from '../../components/CourseQrModal';
import { Divider } from '../../components/Divider';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { NavigationBar } from '../../components/NavigationBar';
import { NavTextButton } from '../../components/NavButtons';
import { StarRatingInput } from '../../components/StarRatingInput';
import { Ionicons } from '../../components/icons';
import { Theme } from '../../core/Theme';
import { handleError } from '../../app/ErrorReporter';
import {
  fetchEvaluatedContent,
  getSelfEvaluation,
  saveEvaluation,
  saveSelfEvaluation,
} from '../../services/EvaluationService';
import { expectSuccess } from '../../services/failures';
import type { EvaluationContent, EvaluationEntry, StandardCatalog, User } from '../../services/types';
import { useAlive } from '../../app/useAlive';
import { webInput } from '../../components/webInput';
import { FontSize } from '../../components/metrics';
import { CourseHeader } from './CourseHeader';
import { CatalogSection, StarItemFrame, TextItemFrame } from './FilledItems';
import { loadStandard } from './standardCache';

export type EvaluationFormParams = {
  course: EvaluationEntry;
  user?: User | Record<string, unknown> | null;
  refresh_evluations?: () => void;
  /** The owner rates their own course (`course._id` is then the course's): own load and save, back to the analysis after. */
  selfRating?: boolean;
  [param: string]: unknown;
};

/** Every item of the standard on screen needs an answer that is neither 0 nor the empty text. */
export function isComplete(standard: StandardCatalog[], content: EvaluationContent): boolean {
  return standard.every((catalog) =>
    (catalog.standards ?? []).every((item) => {
      const answer = content[item._id];
      return answer !== undefined && answer !== null && answer !== 0 && answer !== '';
    }),
  );
}

/** The save body, fields in the order the server reads them. */
export function saveBody(entry: EvaluationEntry, content: EvaluationContent): string {
  return JSON.stringify({
    evaluation_id: entry._id,
    evaluation_content: content,
    standard_version: entry.course?.standard_version,
  });
}

/** Where the answers come from and go to: the user's evaluation entry, or the owner's self-rating. */
function answersOf(entry: EvaluationEntry, selfRating: boolean) {
  return selfRating
    ? {
        load: async () => expectSuccess(await getSelfEvaluation(entry.course?._id), 'msg'),
        save: async (content: EvaluationContent) =>
          expectSuccess(
            await saveSelfEvaluation({
              course_id: entry.course?._id,
              evaluation_content: content,
              standard_version: entry.course?.standard_version,
            }),
            'msg',
          ),
      }
    : {
        load: async () => expectSuccess(await fetchEvaluatedContent(entry._id), 'error_msg'),
        save: async (content: EvaluationContent) =>
          expectSuccess(await saveEvaluation(saveBody(entry, content)), 'msg'),
      };
}

export function EvaluationFormScreen({
  navigator,
  course: entry,
  user,
  selfRating = false,
}: ScreenProps<EvaluationFormParams>) {
  const alive = useAlive();
  const course = entry?.course;
  const evaluated = selfRating || entry?.type === 'evaluated';
  const answers = answersOf(entry, selfRating);
  const [standard, setStandard] = useState<StandardCatalog[]>([]);
  const [content, setContent] = useState<EvaluationContent>({});
  // A pending entry has no answers to wait for.
  const [spinner, setSpinner] = useState(evaluated);
  const [modalVisible, setModalVisible] = useState(false);

  useEffect(() => {
    afterTransition().then(() => {
      if (!alive()) return;
      loadStandard(course?.standard_version)
        .then((list) => alive() && setStandard(list))
        .catch((error) => alive() && handleError(error, navigator));
      if (!evaluated) return;
      answers
        .load()
        .then((reply) => {
          if (!alive()) return;
          if (reply.data && typeof reply.data === 'object') setContent(reply.data);
          setSpinner(false);
        })
        .catch((error) => alive() && handleError(error, navigator, () => alive() && setSpinner(false)));
    });
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const answer = (id: string, value: number | string) => setContent((held) => ({ ...held, [id]: value }));

  const save = async () => {
    if (!isComplete(standard, content)) {
      showAlert('提示', '请完成所有评价后再试', [{ text: '确定' }]);
      return;
    }
    setSpinner(true);
    try {
      await answers.save(content);
      if (!alive()) return;
      setSpinner(false);
      // The analysis below hears of the self-rating and shows it.
      if (selfRating) navigator.pop();
      else resetToMain(navigator, { user: user ?? null, selectedTab: FLAG_TAB.flag_evaluation_tab });
    } catch (error) {
      if (alive()) handleError(error, navigator, () => alive() && setSpinner(false));
    }
  };

  return (
    <View style={styles.page}>
      <NavigationBar
        title={selfRating ? '自评' : '评价该课程'}
        leftButton={<BackButton pressButtonBack={() => navigator.pop()} />}
        rightButton={<NavTextButton title="保存" side="right" onPress={save} testID="form-save" />}
      />
      <ScrollView keyboardShouldPersistTaps="handled" testID="form-scroll">
        <CourseHeader
          course={course}
          right={
            <Pressable
              onPress={() => setModalVisible(true)}
              accessibilityRole="button"
              accessibilityLabel="课程二维码"
              hitSlop={8}
              testID="form-qr"
            >
              <Ionicons name="qr-code-outline" size={28} color={Theme.Color.Blue} />
            </Pressable>
          }
        />
        <Divider />
        <View style={styles.course}>
          <Text style={styles.courseLine}>
            <Text style={styles.label}>课程标题:</Text>
            {course?.course_name ?? ''}
          </Text>
          <Text style={styles.courseLine}>
            <Text style={styles.label}>课程简介:</Text>
            {course?.course_summary ?? ''}
          </Text>
          <Text style={styles.courseLine} numberOfLines={1}>
            <Text style={styles.label}>科目:</Text>
            {course?.course_subject ?? ''}
          </Text>
        </View>
        {standard.map((catalog, c) => (
          <CatalogSection key={`${catalog.name}-${c}`} name={catalog.name} heading>
            {(catalog.standards ?? []).map((item) =>
              item.type === 'star' ? (
                <StarItemFrame
                  key={item._id}
                  name={item.standard_name}
                  stars={
                    <StarRatingInput
                      starCount={content[item._id] ?? 0}
                      onStarRatingPress={(rating) => answer(item._id, rating)}
                    />
                  }
                />
              ) : (
                <TextItemFrame key={item._id} name={item.standard_name}>
                  <TextInput
                    style={[styles.textInput, webInput]}
                    multiline
                    placeholder={`请填写${item.standard_name}`}
                    placeholderTextColor={Theme.Color.Placeholder}
                    selectionColor={Theme.Color.Main}
                    value={typeof content[item._id] === 'string' ? (content[item._id] as string) : ''}
                    onChangeText={(text) => answer(item._id, text)}
                    textAlignVertical="top"
                    autoCapitalize="none"
                    underlineColorAndroid="transparent"
                  />
                </TextItemFrame>
              ),
            )}
          </CatalogSection>
        ))}
        <View style={styles.tail} />
      </ScrollView>
      <CourseQrModal
        visible={modalVisible}
        onRequestClose={() => setModalVisible(false)}
        title={course?.course_name ?? ''}
        number={course?.course_number ?? ''}
        course={course?.qrcode ?? ''}
        subtitle={`讲课人:${course?.user?.realname ?? ''}`}
        safety_code={course?.safety_code}
      />
      <LoadingOverlay visible={spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  course: {
    backgroundColor: Theme.Color.White,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  courseLine: {
    fontSize: FontSize.Body,
    lineHeight: 22,
    color: Theme.Color.Black,
  },
  label: {
    color: Theme.Color.Grey,
  },
  textInput: {
    marginTop: 8,
    height: 120,
    padding: 8,
    fontSize: FontSize.Body,
    color: Theme.Color.Black,
    borderWidth: 1,
    borderColor: Theme.Color.Divider,
    borderRadius: 4,
  },
  tail: {
    height: 50,
  },
});

export default EvaluationFormScreen;
