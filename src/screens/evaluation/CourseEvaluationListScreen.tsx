/*
 * Lists the evaluator entries of one course and opens the detail of those that are evaluated. Two
 * loaders share the same request and the same `reply` state: the opening one, which the pull and
 * the refresh bar run again, and a quiet one run by live updates for the course. The rows are
 * derived from the latest stored reply on every render, so either loader refreshes the whole list.
 */
import React, { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useLoad, useOpeningLoad } from '../../app/screenRequests';
import { useLiveReload } from '../../app/useLiveReload';
import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { EmptyView } from '../../components/EmptyView';
import { NavigationBar } from '../../components/NavigationBar';
import { RefreshBar } from '../../components/RefreshBar';

import { RoundAvatar } from '../../components/RoundAvatar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { fetchEvaluatedList } from '../../services/EvaluationService';
import type { Envelope, EvaluatorEntry } from '../../services/types';

export function CourseEvaluationListScreen({ navigator, course }: ScreenProps<'CourseEvaluationListScreen'>) {
  const [reply, setReply] = useState<Envelope<EvaluatorEntry[]>>();
  // The tuple type fixes the argument count at one; a bare array literal would be inferred as an
  // array of any length.
  const args: [string] = [course?._id];
  // Later loads come from a pull, and from colleagues' saves while the list is shown (those without an alert).
  const { busy, ready, reload } = useOpeningLoad(fetchEvaluatedList, { navigator, args, onSuccess: setReply });
  const live = useLoad(fetchEvaluatedList, { navigator, args, quiet: true, onSuccess: setReply });
  // The condition holds while the visible loader is busy or once the list is ready. It is passed
  // as a function, so the hook can evaluate it when it needs to.
  useLiveReload(course?._id, live.reload, () => busy || ready);
  // Before the first reply, or when `data` is not an array, the list gets an empty array instead
  // of a value it can't iterate.
  const rows = Array.isArray(reply?.data) ? reply.data : [];

  const open = (entry: EvaluatorEntry) => {
    // Rows of another type can still be pressed, but nothing opens for them.
    if (entry.content?.type === 'evaluated')
      navigator.push({ name: 'EvaluationDetailScreen', passProps: { data: entry } });
  };

  // Until `ready` the list has neither rows nor the empty text, so "暂无评价内容" can't flash up during
  // the first load. An entry without a content id is keyed by its index. The header bar and the
  // pull gesture show the same busy flag and call the same reload.
  return (
    <View style={styles.page}>
      <NavigationBar title="评价列表" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <FlatList
        data={ready ? rows : []}
        keyExtractor={(entry, i) => String(entry.content?._id ?? i)}
        renderItem={({ item }) => <EvaluatorRow entry={item} onPress={() => open(item)} />}
        ListHeaderComponent={<RefreshBar refreshing={busy} onRefresh={() => void reload()} />}
        ListEmptyComponent={ready ? <EmptyView emptyText="暂无评价内容" /> : null}
        refreshControl={<RefreshControl refreshing={busy} onRefresh={() => void reload()} />}
        testID="evaluator-list"
      />
    </View>
  );
}

function EvaluatorRow({ entry, onPress }: { entry: EvaluatorEntry; onPress: () => void }) {
  // User and content may each be missing; their texts then fall back to blanks and the row is
  // still drawn. The name is cut to one line and takes the spare width, which keeps the time at
  // the right edge.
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
