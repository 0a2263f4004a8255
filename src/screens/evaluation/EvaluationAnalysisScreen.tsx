import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAction, useOpeningLoad } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { Divider } from '../../components/Divider';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { NavigationBar } from '../../components/NavigationBar';
import { NavTextButton } from '../../components/NavButtons';
import { StarSpreadBar } from '../../components/StarSpreadBar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { baseAddress } from '../../services/ApiClient';
import { fetchEvaluatedAnalysisWithStandard, getExportLink } from '../../services/EvaluationService';
import { MSG_SERVER_FAULT } from '../../services/failures';
import { openDownload } from '../../services/openDownload';
import { accepted } from '../../services/operation';
import type { FilledItem } from '../../services/types';
import { CourseHeader } from './CourseHeader';
import { FilledCatalogList, FilledStarRow, FilledTextItem } from './FilledItems';
import { handOn } from '../../app/navigation';

/** "有N人对课程进行了评价，综合结果如下：" with the count exactly as the server sent it. */
function countLine(count: unknown): string {
  return `有${count ?? ''}人对课程进行了评价，综合结果如下：`;
}

/** The address of the course's export file; a link reply without a link is the server's fault. */
async function exportLink(courseId: string): Promise<string> {
  const url = (await accepted(getExportLink, courseId)).data?.url;
  if (typeof url !== 'string') throw new Error(MSG_SERVER_FAULT);
  return baseAddress() + url;
}

export function EvaluationAnalysisScreen(props: ScreenProps<'EvaluationAnalysisScreen'>) {
  const { navigator, course } = props;
  const { reply, ready } = useOpeningLoad(fetchEvaluatedAnalysisWithStandard, { navigator, args: [course?._id] });
  const catalogs = Array.isArray(reply?.data) ? reply.data : [];

  const openList = () => navigator.push({ name: 'CourseEvaluationListScreen', passProps: handOn(props) });

  // What opens the file sends no token: the server gives a short-lived link for it first.
  const exporting = useAction(exportLink, { navigator, onSuccess: (url) => openDownload(url) });
  const exportFile = () => exporting.run(course?._id);

  let analysis: React.ReactNode = null;
  if (ready && catalogs.length === 0) {
    analysis = <Text style={styles.none}>暂无评价</Text>;
  } else if (ready) {
    analysis = (
      <>
        <Text style={styles.count}>{countLine(reply?.count)}</Text>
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
          <Text style={styles.title}>{course?.course_name ?? ''}</Text>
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

/** A star item with the spread of its stars beneath; a text item as everywhere. */
function analysisItem(item: FilledItem) {
  if (item.type !== 'star') return <FilledTextItem item={item} />;
  return (
    <FilledStarRow item={item}>{item.distribution ? <StarSpreadBar counts={item.distribution} /> : null}</FilledStarRow>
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
    paddingVertical: Spacing.M,
  },
  title: {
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
