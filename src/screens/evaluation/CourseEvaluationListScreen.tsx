import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { afterTransition } from '../../app/afterTransition';
import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { EmptyView } from '../../components/EmptyView';
import { NavigationBar } from '../../components/NavigationBar';
import { RoundAvatar } from '../../components/RoundAvatar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { handleError } from '../../services/ErrorReporter';
import { fetchEvaluatedList } from '../../services/EvaluationService';
import { expectSuccess } from '../../services/failures';
import type { Course, EvaluatorEntry } from '../../services/types';
import { useAlive } from '../../services/useAlive';

export type CourseEvaluationListParams = {
  course: Course;
  [param: string]: unknown;
};

export function CourseEvaluationListScreen({ navigator, course }: ScreenProps<CourseEvaluationListParams>) {
  const alive = useAlive();
  const [rows, setRows] = useState<EvaluatorEntry[]>([]);
  const [isInit, setIsInit] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    setRefreshing(true);
    try {
      const reply = expectSuccess(await fetchEvaluatedList(course?._id), 'error_msg');
      if (!alive()) return;
      setRows(Array.isArray(reply.data) ? reply.data : []);
      setIsInit(false);
      setRefreshing(false);
    } catch (error) {
      if (!alive()) return;
      handleError(error, navigator, () => {
        if (!alive()) return;
        setIsInit(false);
        setRefreshing(false);
      });
    }
  }, [alive, course, navigator]);

  useEffect(() => {
    afterTransition().then(() => alive() && void load());
    // Once per opening; later loads come from a pull.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = (entry: EvaluatorEntry) => {
    if (entry.content?.type === 'evaluated')
      navigator.push({ name: 'EvaluationDetailScreen', passProps: { data: entry } });
  };

  return (
    <View style={styles.page}>
      <NavigationBar title="评价列表" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <FlatList
        data={isInit ? [] : rows}
        keyExtractor={(entry, i) => String(entry.content?._id ?? i)}
        renderItem={({ item }) => <EvaluatorRow entry={item} onPress={() => open(item)} />}
        ListEmptyComponent={isInit ? null : <EmptyView emptyText="暂无评价内容" />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load()} />}
        testID="evaluator-list"
      />
    </View>
  );
}

function EvaluatorRow({ entry, onPress }: { entry: EvaluatorEntry; onPress: () => void }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID="evaluator-row">
      <RoundAvatar uri={entry.user?.avatar} size={44} />
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Text style={styles.name} numberOfLines={1}>{`评课人：${entry.user?.realname ?? ''}`}</Text>
          <Text style={styles.time}>{entry.content?.create_at_friendly ?? ''}</Text>
        </View>
        <Text style={styles.overview}>{entry.content?.overview ?? ''}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: Spacing.L,
    paddingVertical: Spacing.M,
    backgroundColor: Theme.Color.Surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.Color.Divider,
  },
  rowText: {
    flex: 1,
    marginLeft: Spacing.M,
  },
  rowTop: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  name: {
    flex: 1,
    fontSize: FontSize.Medium,
    color: Theme.Color.Text,
  },
  time: {
    marginLeft: Spacing.S,
    fontSize: FontSize.Tiny,
    color: Theme.Color.TextMuted,
  },
  overview: {
    marginTop: Spacing.Snug,
    fontSize: FontSize.Body,
    lineHeight: 20,
    color: Theme.Color.TextMuted,
  },
});

export default CourseEvaluationListScreen;
