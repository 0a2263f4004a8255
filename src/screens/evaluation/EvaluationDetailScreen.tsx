/*
 * Shows one evaluator's filled-in evaluation, read-only. The person's lines come straight from the
 * `data` prop, while the ratings are fetched by the id of its content and replace a built-in
 * placeholder once they arrive. The overlay stays until the load reports ready.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useOpeningLoad } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { Divider } from '../../components/Divider';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { NavigationBar } from '../../components/NavigationBar';
import { Theme } from '../../core/theme';
import { fetchEvaluatedContentWithStandard } from '../../services/EvaluationService';
import type { FilledCatalog } from '../../services/types';
import { PersonHeader } from './CourseHeader';
import { FilledCatalogList } from './FilledItems';

/** Shown until the evaluation arrives, and kept when it cannot be had. */
const DEFAULT_DETAIL: FilledCatalog[] = [
  {
    name: '综合评价',
    standards: [
      { standard_id: '1', standard_name: '综合评分', type: 'star', is_required: true, content: 0 },
      { standard_id: '2', standard_name: '综合评价', type: 'comment', is_required: true, content: '' },
    ],
  },
];

/**
 * No local state is kept: the hook's `reply` is read on each render, and missing parts of `data`
 * turn into empty text in the header lines.
 */
export function EvaluationDetailScreen({ navigator, data }: ScreenProps<'EvaluationDetailScreen'>) {
  const { reply, ready } = useOpeningLoad(fetchEvaluatedContentWithStandard, {
    navigator,
    args: [data?.content?._id],
  });
  // Null means "no usable list" and brings in the default below through `??`. An empty array from
  // the server is not null, so it is shown as an empty list and not as the placeholder.
  const evaluated = Array.isArray(reply?.data) ? reply.data : null;

  const evaluator = data?.user;
  return (
    <View style={styles.page}>
      <NavigationBar title="评课详情" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <ScrollView>
        <PersonHeader
          avatar={evaluator?.avatar}
          lines={[
            `评课人：${evaluator?.realname ?? ''}`,
            `来自: ${evaluator?.organization_name ?? ''}`,
            `评课时间：${data?.content?.create_at ?? ''}`,
          ]}
        />
        <Divider />
        <FilledCatalogList catalogs={evaluated ?? DEFAULT_DETAIL} headings />
        <View style={styles.tail} />
      </ScrollView>
      <LoadingOverlay visible={!ready} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  tail: {
    height: 50,
  },
});

export default EvaluationDetailScreen;
