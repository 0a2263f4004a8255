/*
 * Shows one course handed over by the screen that opened it and offers a button to evaluate it.
 * The content comes from the `data` prop, with blank text for absent fields. The button depends on
 * `loginState`: when it is set, LinkByNumberScreen opens with the course's number, otherwise a
 * prompt offers the way to sign in.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FLAG_TAB } from '../../app/tabFlags';
import type { ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { BackButton } from '../../components/BackButton';
import { Divider } from '../../components/Divider';
import { NavigationBar } from '../../components/NavigationBar';
import { RoundAvatar } from '../../components/RoundAvatar';
import { SubmitButton } from '../../components/SubmitButton';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { Course } from '../../services/types';

const SIGN_IN_TO_EVALUATE = '登录之后才能进行评价';

/** One course of the public list, as it was received; it asks the server for nothing. */
export function CourseDetailScreen({ navigator, data, loginState }: ScreenProps<'CourseDetailScreen'>) {
  // Without data the screen still renders: every field of {} is undefined and the fallbacks below
  // turn that into blank text. The cast hides this from the compiler, so a newly shown field needs
  // a fallback of its own.
  const course = data ?? ({} as Course);

  const evaluate = () => {
    if (loginState) {
      navigator.push({ name: 'LinkByNumberScreen', passProps: { number: course.course_number } });
      return;
    }
    // The cancel button has no handler, so it leads nowhere and the course stays open.
    showAlert('温馨提示', SIGN_IN_TO_EVALUATE, [
      { text: '取消', style: 'cancel' },
      {
        text: '登录',
        // Pushed on top of this screen rather than in its place, so the course remains beneath the
        // sign-in page.
        onPress: () => navigator.push({ name: 'SignInPage', passProps: { renderTab: FLAG_TAB.flag_course_tab } }),
      },
    ]);
  };

  // The `?? ''` inside the template strings matters: a missing number gives "课程号：", where the bare
  // value would print "课程号：undefined".
  return (
    <View style={styles.page}>
      <NavigationBar title="课程详情" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.header}>
          <RoundAvatar uri={course.user?.avatar} size={56} />
          <View style={styles.headerText}>
            <View style={styles.headerLine}>
              <Text style={styles.number}>{`课程号：${course.course_number ?? ''}`}</Text>
              <Text style={styles.when}>{course.friendly_create_at ?? ''}</Text>
            </View>
            <Text style={styles.author}>{`创建者：${course.user?.nickname ?? ''}`}</Text>
          </View>
        </View>
        <Section label="课程标题:" text={course.course_name} />
        <Section label="科目:" text={course.course_subject} />
        <Section label="课程简介：" text={course.course_summary} />
        <Section label="开课日期：" text={course.course_date} />
        <Divider />
        <SubmitButton title="去评价" enabled onPress={evaluate} style={styles.button} />
      </ScrollView>
    </View>
  );
}

/**
 * Draws its divider above itself, which separates the first section from the header; the line
 * before the button is therefore the caller's. The label appears even when the text is absent, so
 * the page keeps the same rows for every course.
 */
function Section({ label, text }: { label: string; text?: string }) {
  return (
    <>
      <Divider />
      <View style={styles.section}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.text}>{text ?? ''}</Text>
      </View>
    </>
  );
}

/**
 * `headerText` needs flex: 1 to fill the width beside the avatar; only then can space-between in
 * `headerLine` push the time to the right edge.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Surface,
  },
  body: {
    paddingBottom: Spacing.Wide,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.L,
  },
  headerText: {
    flex: 1,
    marginLeft: Spacing.M,
  },
  headerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  number: {
    fontSize: FontSize.Medium,
    color: Theme.Color.Text,
  },
  when: {
    fontSize: FontSize.Tiny,
    color: Theme.Color.TextMuted,
  },
  author: {
    marginTop: Spacing.S,
    fontSize: FontSize.Body,
    color: Theme.Color.TextMuted,
  },
  section: {
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.M,
  },
  label: {
    fontSize: FontSize.Body,
    color: Theme.Color.TextMuted,
  },
  text: {
    marginTop: Spacing.Snug,
    fontSize: FontSize.Input,
    lineHeight: 22,
    color: Theme.Color.Text,
  },
  button: {
    marginHorizontal: Spacing.L,
  },
});

export default CourseDetailScreen;
