import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { resetToMain } from '../../app/navigation';
import { FLAG_TAB } from '../../app/tabFlags';
import { useAction, useOpeningLoad } from '../../app/screenRequests';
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
import { FontSize, Spacing, Theme } from '../../core/theme';
import {
  fetchEvaluatedContent,
  getSelfEvaluation,
  saveEvaluation,
  saveSelfEvaluation,
} from '../../services/EvaluationService';
import { operation } from '../../services/operation';
import type { EvaluationContent, EvaluationEntry, StandardCatalog } from '../../services/types';
import { webInput } from '../../components/webInput';
import { CourseHeader } from './CourseHeader';
import { CatalogSection, StarItemFrame, TextItemFrame } from './FilledItems';
import { loadStandard } from './standardCache';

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

// The user's own evaluation entry, or the owner's self-rating of `entry.course`.
const loadAnswers = {
  entry: operation('error_msg', (entry: EvaluationEntry) => fetchEvaluatedContent(entry?._id)),
  self: operation('msg', (entry: EvaluationEntry) => getSelfEvaluation(entry?.course?._id)),
};
const saveAnswers = {
  entry: operation('msg', (entry: EvaluationEntry, content: EvaluationContent) =>
    saveEvaluation(saveBody(entry, content)),
  ),
  self: operation('msg', (entry: EvaluationEntry, content: EvaluationContent) =>
    saveSelfEvaluation({
      course_id: entry.course?._id,
      evaluation_content: content,
      standard_version: entry.course?.standard_version,
    }),
  ),
};

export function EvaluationFormScreen({
  navigator,
  course: entry,
  user,
  selfRating = false,
}: ScreenProps<'EvaluationFormScreen'>) {
  const course = entry?.course;
  const evaluated = selfRating || entry?.type === 'evaluated';
  const [content, setContent] = useState<EvaluationContent>({});
  const [modalVisible, setModalVisible] = useState(false);

  const standardLoad = useOpeningLoad(loadStandard, { navigator, args: [course?.standard_version] });
  const standard = standardLoad.reply ?? [];
  // A pending entry has no answers to wait for.
  const mode = selfRating ? 'self' : 'entry';
  const contentLoad = useOpeningLoad(loadAnswers[mode], {
    navigator,
    args: [entry],
    when: evaluated,
    onSuccess: (reply) => {
      if (reply.data && typeof reply.data === 'object') setContent(reply.data);
    },
  });

  const answer = (id: string, value: number | string) => setContent((held) => ({ ...held, [id]: value }));

  const saving = useAction(saveAnswers[mode], {
    navigator,
    // Back to the analysis, which hears of the self-rating and shows it.
    onSuccess: () =>
      selfRating
        ? navigator.pop()
        : resetToMain(navigator, { user: user ?? null, selectedTab: FLAG_TAB.flag_evaluation_tab }),
  });
  const save = () => {
    if (!isComplete(standard, content)) {
      showAlert('提示', '请完成所有评价后再试', [{ text: '确定' }]);
      return;
    }
    void saving.run(entry, content);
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
              <Ionicons name="qr-code-outline" size={28} color={Theme.Color.Link} />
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
      <LoadingOverlay visible={(evaluated && !contentLoad.ready) || saving.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  course: {
    backgroundColor: Theme.Color.Surface,
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.Cozy,
  },
  courseLine: {
    fontSize: FontSize.Body,
    lineHeight: 22,
    color: Theme.Color.Text,
  },
  label: {
    color: Theme.Color.TextMuted,
  },
  textInput: {
    marginTop: Spacing.S,
    height: 120,
    padding: Spacing.S,
    fontSize: FontSize.Body,
    color: Theme.Color.Text,
    borderWidth: 1,
    borderColor: Theme.Color.Divider,
    borderRadius: 4,
  },
  tail: {
    height: 50,
  },
});

export default EvaluationFormScreen;
