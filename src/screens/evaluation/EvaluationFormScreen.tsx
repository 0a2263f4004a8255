/*
 * Lets a user fill in the evaluation of a course, or lets the owner rate the course themselves
 * when `selfRating` is set. The standard supplies the items, and the answers live in one map from
 * item id to stars or text. That map can be filled from the server's saved answers or from a local
 * draft, and the draft wins in whichever order the two arrive. Each change goes to the screen and
 * to the draft together. Saving first checks that no item is open, then sends an entry through the
 * outbox or a self-rating directly to the server.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { resetToMain } from '../../app/navigation';
import { FLAG_TAB } from '../../app/tabFlags';
import { useAction, useOpeningLoad } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { BackButton } from '../../components/BackButton';
import { CourseQrModal } from '../../components/CourseQrModal';
import { DraftBanner } from '../../components/DraftBanner';
import { Divider } from '../../components/Divider';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { NavigationBar } from '../../components/NavigationBar';
import { NavTextButton } from '../../components/NavButtons';
import { StarRatingInput } from '../../components/StarRatingInput';
import { Ionicons } from '../../components/icons';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { showToast } from '../../components/Toast';
import { dropDraft, evaluationDraftKey, readDraft, writeDraft } from '../../core/drafts';
import { fetchEvaluatedContent, getSelfEvaluation, saveSelfEvaluation } from '../../services/EvaluationService';
import { operation } from '../../services/operation';
import { submitEvaluation } from '../../services/outbox';
import { readUser } from '../../services/session';
import type { EvaluationContent, EvaluationEntry, StandardCatalog, User } from '../../services/types';
import { useAlive } from '../../app/useAlive';
import { webInput } from '../../components/webInput';
import { CourseHeader } from './CourseHeader';
import { CatalogSection, StarItemFrame, TextItemFrame } from './FilledItems';
import { loadStandard } from './standardCache';

/** Every item of the standard on screen needs an answer that is neither 0 nor the empty text. */
export function isComplete(standard: StandardCatalog[], content: EvaluationContent): boolean {
  // A catalog without `standards` counts as complete, since `every` on an empty list is true.
  return standard.every((catalog) =>
    (catalog.standards ?? []).every((item) => {
      const answer = content[item._id];
      // The empty values are compared one by one because 0 is what an unrated star row shows and
      // '' is what a cleared text field leaves. With { a: 3, b: '' }, item a passes and item b
      // does not.
      return answer !== undefined && answer !== null && answer !== 0 && answer !== '';
    }),
  );
}

/** The save body, fields in the order the server reads them. */
export function saveBody(entry: EvaluationEntry, content: EvaluationContent): string {
  // `JSON.stringify` leaves out keys whose value is undefined, so an entry without a course sends
  // no `standard_version` at all.
  return JSON.stringify({
    evaluation_id: entry._id,
    evaluation_content: content,
    standard_version: entry.course?.standard_version,
  });
}

/** The ids of the items on screen that still need an answer, in the order shown. */
export function unansweredItems(standard: StandardCatalog[], content: EvaluationContent): string[] {
  // Each item is wrapped in a catalog of its own and put through `isComplete`, so both functions
  // share one rule for what counts as answered. With items s1, s2, s3 and answers { s1: 4, s2: ''
  // } the result is ['s2', 's3'].
  return standard.flatMap((catalog) =>
    (catalog.standards ?? [])
      .filter((item) => !isComplete([{ ...catalog, standards: [item] }], content))
      .map((item) => item._id),
  );
}

/**
 * The stored shape of a draft. The restore step checks that `content` is an object before using
 * it, so a change of this shape has to be matched there.
 */
type Draft = { content: EvaluationContent };

// The user's own evaluation entry, or the owner's self-rating of `entry.course`.
const loadAnswers = {
  entry: operation('error_msg', (entry: EvaluationEntry) => fetchEvaluatedContent(entry?._id)),
  self: operation('msg', (entry: EvaluationEntry) => getSelfEvaluation(entry?.course?._id)),
};
/**
 * The content goes to the service as an object here, unlike the entry's save, whose body
 * `saveBody` has already turned into text.
 */
const saveSelfRating = operation('msg', (entry: EvaluationEntry, content: EvaluationContent) =>
  saveSelfEvaluation({
    course_id: entry.course?._id,
    evaluation_content: content,
    standard_version: entry.course?.standard_version,
  }),
);

export const SAVED_TOAST = '评价已保存';
export const QUEUED_TOAST = '网络不可用，已保存在本机，联网后自动提交';

export function EvaluationFormScreen({
  navigator,
  course: entry,
  user,
  selfRating = false,
}: ScreenProps<'EvaluationFormScreen'>) {
  const alive = useAlive();
  const course = entry?.course;
  // A self-rating loads earlier answers whatever the entry's type says; an ordinary entry does so
  // only when it is already evaluated.
  const evaluated = selfRating || entry?.type === 'evaluated';
  const [content, setContent] = useState<EvaluationContent>({});
  // The answers as the server holds them: what "清除" goes back to.
  const [saved, setSaved] = useState<EvaluationContent>({});
  const [restored, setRestored] = useState(false);
  // Ids marked as unanswered by the last save attempt. It is a new Set on each change, because
  // React compares state by identity and would miss a change made in place.
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  const [modalVisible, setModalVisible] = useState(false);
  // Mirrors `content` so that `answer` builds on the newest map even before React has rendered
  // again. If a star and a text change came within one render, building on `content` would drop
  // the first of them.
  const held = useRef<EvaluationContent>({});
  // Null until the user id is known. Answers given before that reach the screen but are not
  // written as a draft.
  const draftKey = useRef<string | null>(null);
  // A ref and not state, so the load's callback reads the current value when the reply arrives,
  // whichever render created that callback.
  const fromDraft = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const contentBox = useRef<View>(null);
  const itemBoxes = useRef(new Map<string, View | null>());

  // Changes to the answers go through here, which keeps the ref and the state equal. Setting just
  // one would show one map and save or extend another.
  const show = (next: EvaluationContent) => {
    held.current = next;
    setContent(next);
  };
  // The `user` prop is preferred, and the stored session is read only if the prop has no id.
  const userIdOf = async () => (user as User | null | undefined)?._id ?? (await readUser())?._id;

  // What was typed and not saved, kept per user and entry, comes back with the form.
  useEffect(() => {
    (async () => {
      const userId = await userIdOf();
      // The screen may have closed during the read. Without a user id there is no key to keep a
      // draft under, so the form then works without one.
      if (!alive() || userId == null) return;
      // The prefix keeps the owner's self-rating of a course apart from an evaluation entry: a
      // course id of 7 gives 'self7', while an entry uses its own id.
      const key = evaluationDraftKey(userId, selfRating ? `self${String(course?._id)}` : entry?._id);
      draftKey.current = key;
      const draft = await readDraft<Draft>(key);
      if (!alive() || !draft?.content || typeof draft.content !== 'object') return;
      // Set before the draft is shown. If the server's answers come later, the flag keeps them off
      // the screen; if they came earlier, `show` replaces them here. Both orders end with the
      // draft.
      fromDraft.current = true;
      show(draft.content);
      setRestored(true);
    })().catch(() => undefined);
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const standardLoad = useOpeningLoad(loadStandard, { navigator, args: [course?.standard_version] });
  // An empty list until the standard arrives, so the form draws its header and course lines with
  // no items under them.
  const standard = standardLoad.reply ?? [];
  // A pending entry has no answers to wait for.
  const mode = selfRating ? 'self' : 'entry';
  const contentLoad = useOpeningLoad(loadAnswers[mode], {
    navigator,
    args: [entry],
    when: evaluated,
    // `saved` is set even when a draft is on screen, because "清除" must still be able to return to
    // the server's answers.
    onSuccess: (reply) => {
      const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
      setSaved(data);
      // A draft is newer than what was saved.
      if (!fromDraft.current) show(data);
    },
  });

  // Adds or replaces one answer and writes the whole map as the draft, without waiting for the
  // write. The item's mark goes with any change to it, even to an empty text; only the next save
  // judges it again.
  const answer = (id: string, value: number | string) => {
    const next = { ...held.current, [id]: value };
    show(next);
    if (draftKey.current) void writeDraft(draftKey.current, { content: next });
    if (missing.has(id)) setMissing((marks) => new Set([...marks].filter((m) => m !== id)));
  };

  // The flag is lowered as well as the draft dropped, so server answers that arrive after this are
  // shown. Until they have arrived `saved` is {}, which empties the form. The key is kept, so the
  // next answer starts a new draft.
  const clearDraft = () => {
    if (draftKey.current) void dropDraft(draftKey.current);
    fromDraft.current = false;
    setRestored(false);
    setMissing(new Set());
    show(saved);
  };

  // A save that cannot reach the server waits in the outbox; the toast says so.
  const saving = useAction(submitEvaluation, {
    navigator,
    // A queued save goes one screen back, while a delivered one resets to the main screen with the
    // evaluation tab selected. The return keeps a queued save from reaching the reset.
    onSuccess: (reply) => {
      if (reply.queued) {
        // Back to the list that opened the form, whose rows stay while the network is down.
        showToast(QUEUED_TOAST);
        navigator.pop();
        return;
      }
      showToast(SAVED_TOAST);
      resetToMain(navigator, { user: user ?? null, selectedTab: FLAG_TAB.flag_evaluation_tab });
    },
  });

  // Back to the analysis, which hears of the self-rating and shows it.
  const selfSaving = useAction(saveSelfRating, {
    navigator,
    // The draft is dropped only after the server has taken the rating, so a failed save leaves the
    // typed answers in store.
    onSuccess: () => {
      if (draftKey.current) void dropDraft(draftKey.current);
      showToast(SAVED_TOAST);
      navigator.pop();
    },
  });

  const scrollToItem = (id: string) => {
    // A ref entry can be null after its item was unmounted, and the map has no entry for an item
    // that was not drawn; both end here without scrolling.
    const box = itemBoxes.current.get(id);
    const within = contentBox.current;
    if (!box || !within) return;
    try {
      // The position is measured against the box that wraps the whole scroll content, so y can be
      // used directly as a scroll offset. A small gap is left above the item, and `Math.max` stops
      // the offset from going below 0 for an item at the very top.
      box.measureLayout(within, (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - Spacing.S), animated: true }));
    } catch {
      // Not laid out yet: the marks still show the way.
    }
  };

  // The check comes before any sending: open items are marked, the first one is scrolled into view
  // and the alert appears, and nothing leaves the device.
  const save = async () => {
    const open = unansweredItems(standard, content);
    if (open.length > 0) {
      setMissing(new Set(open));
      scrollToItem(open[0]);
      showAlert('提示', '请完成所有评价后再试', [{ text: '确定' }]);
      return;
    }
    // A self-rating does not pass through the outbox, so it is not kept for later when the network
    // is down.
    if (selfRating) {
      await selfSaving.run(entry, content);
      return;
    }
    const userId = await userIdOf();
    // The ids are turned into strings, the form in which the evaluation list compares its rows
    // with the waiting saves.
    await saving.run({
      userId: String(userId ?? ''),
      entryId: String(entry._id),
      courseName: course?.course_name ?? '',
      body: saveBody(entry, content),
    });
  };

  const mark = (id: string) =>
    missing.has(id) ? (
      <Text style={styles.missing} testID="item-missing">
        未填写
      </Text>
    ) : null;
  // Each render makes a new ref callback per item, so React calls the old one with null and then
  // the new one with the view. The map therefore ends up holding the current view.
  const itemBox = (id: string) => (view: View | null) => {
    itemBoxes.current.set(id, view);
  };

  // `collapsable={false}` on the content box and the item boxes keeps Android from flattening them
  // away, which would leave `scrollToItem` nothing to measure. The overlay waits for saved answers
  // only where `evaluated` is true, and also shows during either kind of save.
  return (
    <View style={styles.page}>
      <NavigationBar
        title={selfRating ? '自评' : '评价该课程'}
        leftButton={<BackButton pressButtonBack={() => navigator.pop()} />}
        rightButton={<NavTextButton title="保存" side="right" onPress={save} testID="form-save" />}
      />
      {restored ? <DraftBanner onClear={clearDraft} /> : null}
      <ScrollView keyboardShouldPersistTaps="handled" testID="form-scroll" ref={scroll}>
        <View ref={contentBox} collapsable={false}>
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
              {(catalog.standards ?? []).map((item) => (
                <View key={item._id} ref={itemBox(item._id)} collapsable={false}>
                  {item.type === 'star' ? (
                    <StarItemFrame
                      name={item.standard_name}
                      stars={
                        <StarRatingInput
                          starCount={content[item._id] ?? 0}
                          onStarRatingPress={(rating) => answer(item._id, rating)}
                        />
                      }
                    >
                      {mark(item._id)}
                    </StarItemFrame>
                  ) : (
                    <TextItemFrame name={item.standard_name}>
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
                      {mark(item._id)}
                    </TextItemFrame>
                  )}
                </View>
              ))}
            </CatalogSection>
          ))}
          <View style={styles.tail} />
        </View>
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
      <LoadingOverlay visible={(evaluated && !contentLoad.ready) || saving.busy || selfSaving.busy} />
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
  missing: {
    paddingHorizontal: Spacing.L,
    paddingBottom: Spacing.XS,
    fontSize: FontSize.Small,
    color: Theme.Color.Urgent,
  },
});

export default EvaluationFormScreen;
