/*
 * Shows the combined ratings of one course, with ways on to the single evaluations, a self-rating
 * and a file export. An opening load and a quiet live reload call the same fetch with the same
 * course id and write to one `reply` state, so the catalogs, the count and the gap line come from
 * whichever reply arrived last. The header and the course text are drawn from the `course` prop at
 * once, while the analysis part waits for the opening load. The export runs apart from both loads
 * and shares just the overlay with them.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAction, useLoad, useOpeningLoad } from '../../app/screenRequests';
import { useLiveReload } from '../../app/useLiveReload';
import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { Divider } from '../../components/Divider';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { NavigationBar } from '../../components/NavigationBar';
import { NavTextButton } from '../../components/NavButtons';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { baseAddress } from '../../services/ApiClient';
import { fetchEvaluatedAnalysisWithStandard, getExportLink } from '../../services/EvaluationService';
import { MSG_SERVER_FAULT } from '../../services/failures';
import { openDownload } from '../../services/openDownload';
import { accepted } from '../../services/operation';
import type { AnalysisReply, FilledItem } from '../../services/types';
import { AnalysisStarItem, selfGapLine } from './AnalysisItems';
import { CourseHeader } from './CourseHeader';
import { FilledCatalogList, FilledTextItem } from './FilledItems';
import { handOn } from '../../app/navigation';

/** "有N人对课程进行了评价，综合结果如下：" with the count exactly as the server sent it. */
function countLine(count: unknown): string {
  // `??` replaces only null and undefined, so a count of 0 still prints as "有0人", while a missing
  // count leaves the place blank.
  return `有${count ?? ''}人对课程进行了评价，综合结果如下：`;
}

/** The address of the course's export file; a link reply without a link is the server's fault. */
async function exportLink(courseId: string): Promise<string> {
  const url = (await accepted(getExportLink, courseId)).data?.url;
  // Without this test a missing link would be joined as text, giving an address that ends in
  // "undefined". Throwing here stops before any address is built.
  if (typeof url !== 'string') throw new Error(MSG_SERVER_FAULT);
  // The two parts are joined as they are, with no separator added, so the server's link has to
  // bring its own leading slash if the base address ends without one.
  return baseAddress() + url;
}

export function EvaluationAnalysisScreen(props: ScreenProps<'EvaluationAnalysisScreen'>) {
  const { navigator, course } = props;
  // Both loads store into this state instead of the screen reading `opening.reply`, which would
  // not change when a live reload brings newer figures.
  const [reply, setReply] = useState<AnalysisReply>();
  const args: [string] = [course?._id];
  const opening = useOpeningLoad(fetchEvaluatedAnalysisWithStandard, { navigator, args, onSuccess: setReply });
  // While the screen is shown, colleagues' saves reload it; those reloads fail without an alert.
  const live = useLoad(fetchEvaluatedAnalysisWithStandard, { navigator, args, quiet: true, onSuccess: setReply });
  // The last argument is a function, so it reads the opening load's state when it is called. It
  // gives false until that load is running or has finished.
  useLiveReload(course?._id, live.reload, () => opening.busy || opening.ready);
  // Readiness comes from the opening load alone. A live reload therefore swaps the figures in
  // place, without hiding the analysis or bringing the overlay back.
  const { ready } = opening;
  // A reply that is absent, or whose `data` is not an array, becomes an empty list, so the length
  // test and the list below need no further checks.
  const catalogs = Array.isArray(reply?.data) ? reply.data : [];
  const gap = selfGapLine(reply?.self_gap);

  // Shared by the "详情" button in the bar and the link under the analysis, so both open the list
  // with the same props.
  const openList = () => navigator.push({ name: 'CourseEvaluationListScreen', passProps: handOn(props) });
  // The owner's own rating, on the evaluation form; the notice of its save reloads this screen. Its
  // entry id names no evaluation entry, so that nothing kept per entry mixes the two.
  const rateSelf = () =>
    navigator.push({
      name: 'EvaluationFormScreen',
      passProps: {
        course: { _id: `self-${course?._id}`, type: 'evaluated', create_at: '', create_at_friendly: '', course },
        selfRating: true,
      },
    });

  // What opens the file sends no token: the server gives a short-lived link for it first.
  const exporting = useAction(exportLink, { navigator, onSuccess: (url) => openDownload(url) });
  const exportFile = () => exporting.run(course?._id);

  // There are three cases. Before the opening load is ready this stays null; ready with `data: []`
  // gives just "暂无评价", without count, gap line or links; ready with at least one catalog gives the
  // full block.
  let analysis: React.ReactNode = null;
  if (ready && catalogs.length === 0) {
    analysis = <Text style={styles.none}>暂无评价</Text>;
  } else if (ready) {
    analysis = (
      <>
        <Text style={styles.count}>{countLine(reply?.count)}</Text>
        {gap ? (
          <Text style={styles.gap} testID="analysis-self-gap">
            {gap}
          </Text>
        ) : null}
        <FilledCatalogList catalogs={catalogs} headings={false} renderItem={analysisItem} />
        <Pressable onPress={openList} accessibilityRole="link" style={styles.linkBox}>
          <Text style={styles.link}>查看所有评价详情</Text>
        </Pressable>
        <Pressable onPress={exportFile} accessibilityRole="link" style={styles.exportBox}>
          <Text style={styles.link}>导出评价表</Text>
        </Pressable>
      </>
    );
  }

  // The overlay shows for the opening load and for a running export. The bar, the header and the
  // self-rating button are drawn in each state, so they do not depend on the analysis having
  // arrived.
  return (
    <View style={styles.page}>
      <NavigationBar
        title="综合评价分析"
        leftButton={<BackButton pressButtonBack={() => navigator.pop()} />}
        rightButton={<NavTextButton title="详情" side="right" onPress={openList} testID="analysis-details" />}
      />
      <ScrollView>
        <CourseHeader course={course} />
        <Divider />
        <View style={styles.course}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>{course?.course_name ?? ''}</Text>
            <Pressable
              onPress={rateSelf}
              accessibilityRole="button"
              style={styles.selfButton}
              testID="analysis-self-rate"
            >
              <Text style={styles.selfButtonText}>自评</Text>
            </Pressable>
          </View>
          <Text style={styles.summary}>{course?.course_summary ?? ''}</Text>
        </View>
        <Divider />
        <View testID="analysis">{analysis}</View>
        <View style={styles.tail} />
      </ScrollView>
      <LoadingOverlay visible={!ready || exporting.busy} />
    </View>
  );
}

/** A star item with its mean, the owner's own stars and the spread; a text item as everywhere. */
function analysisItem(item: FilledItem) {
  // Any type other than 'star' is drawn as text. The function lives at module level because it
  // needs nothing from the screen, which also keeps its identity the same between renders.
  return item.type === 'star' ? <AnalysisStarItem item={item} /> : <FilledTextItem item={item} />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  course: {
    backgroundColor: Theme.Color.Surface,
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.M,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  selfButton: {
    marginLeft: Spacing.M,
    paddingHorizontal: Spacing.M,
    paddingVertical: Spacing.XS,
    borderWidth: 1,
    borderRadius: Spacing.XS,
    borderColor: Theme.Color.SelfRating,
  },
  selfButtonText: {
    fontSize: FontSize.Body,
    color: Theme.Color.SelfRating,
  },
  gap: {
    paddingHorizontal: Spacing.L,
    paddingBottom: Spacing.M,
    fontSize: FontSize.Body,
    color: Theme.Color.SelfRating,
  },
  title: {
    flex: 1,
    fontSize: FontSize.Button,
    fontWeight: '500',
    color: Theme.Color.Text,
  },
  summary: {
    marginTop: Spacing.S,
    fontSize: FontSize.Body,
    lineHeight: 20,
    color: Theme.Color.TextMuted,
  },
  count: {
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.M,
    fontSize: FontSize.Body,
    color: Theme.Color.Text,
  },
  none: {
    paddingVertical: Spacing.Wider,
    textAlign: 'center',
    fontSize: FontSize.Medium,
    color: Theme.Color.TextMuted,
  },
  linkBox: {
    alignItems: 'center',
    paddingVertical: Spacing.L,
  },
  exportBox: {
    alignItems: 'center',
    paddingBottom: Spacing.L,
  },
  link: {
    fontSize: FontSize.Medium,
    color: Theme.Color.Link,
  },
  tail: {
    height: 50,
  },
});

export default EvaluationAnalysisScreen;
