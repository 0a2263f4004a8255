import React, { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAction, useAfterOpening } from '../app/screenRequests';
import type { Navigator } from '../app/types';
import { Theme } from '../core/theme';
import { pageRecords } from '../services/CourseService';
import { RefreshBar } from './RefreshBar';
import type { Course, CoursePage } from '../services/types';

/** The paging record of the last page received, with the list's own `loading` flag. */
export type ListPagination = {
  lastId?: string | number | null;
  isLastPage?: boolean;
  loading?: boolean;
  [field: string]: unknown;
};

type LoadingRow = { type: 'Loading'; loading: boolean };
type Row = { type: 'Course'; record: Course } | LoadingRow;

export type PagedCourseListProps = {
  navigator: Navigator;
  /** The next page after `lastId` (none for the first page). */
  getPage: (lastId: string | number | null | undefined) => Promise<CoursePage>;
  /** The newest page, which replaces the list. */
  getLatest: () => Promise<CoursePage>;
  renderRow: (record: Course, index: number) => React.ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type PagedCourseListHandle = {
  _onRefresh: () => void;
};

/** The end counts as reached within this many units of it. */
const END_DISTANCE = 100;

function rowsOf(posts: Course[], loading: boolean): Row[] {
  return [...posts.map((record): Row => ({ type: 'Course', record })), { type: 'Loading', loading }];
}

/**
 * A page-at-a-time list of course records: the first page once the opening transition has
 * finished, next pages at the end, the newest page by pull-to-refresh. Records are shown as the
 * server sent them, never merged, so one course may appear twice after paging moved under it.
 */
export const PagedCourseList = forwardRef<PagedCourseListHandle, PagedCourseListProps>(function PagedCourseList(
  { navigator, getPage, getLatest, renderRow, style, testID = 'paged-course-list' },
  ref,
) {
  // Read synchronously by the handlers, so two end events in one frame cannot both request.
  const held = useRef<{ pagination: ListPagination; posts: Course[] }>({ pagination: {}, posts: [] });
  // Raised by every refresh that lands: a page asked for before it continues rows that are gone.
  const generation = useRef(0);
  const [rows, setRows] = useState<Row[]>(() => rowsOf([], false));
  const [height, setHeight] = useState(0);

  const _update = useCallback((pagination: ListPagination, posts: Course[]) => {
    held.current = { pagination, posts };
    setRows(rowsOf(posts, !!pagination.loading));
  }, []);

  // Failures are quiet: the rows already shown stay, the loading row goes.
  const rules = {
    navigator,
    quiet: true,
    onFailure: () => {
      const { pagination, posts } = held.current;
      _update({ ...pagination, loading: false }, posts);
    },
  };
  // The screen's operations are read when sent, so they may see fresh values (the course tab's user).
  // A page overtaken by a refresh ends in nothing, its failure too.
  const nextPage = async (): Promise<CoursePage | null> => {
    const asked = generation.current;
    try {
      const reply = pageRecords(await getPage(held.current.pagination.lastId));
      return generation.current === asked ? reply : null;
    } catch (failure) {
      if (generation.current !== asked) return null;
      throw failure;
    }
  };
  const { run: _getPosts } = useAction(nextPage, {
    ...rules,
    onSuccess: (reply) => {
      if (!reply) return;
      const { posts } = held.current;
      _update({ ...reply.pagination, loading: false }, [...posts, ...reply.records]);
    },
  });
  // Its busy sign is shown only by the web's "刷新": the pull indicator springs back at once.
  const { run: refresh, busy: refreshing } = useAction(async () => pageRecords(await getLatest()), {
    ...rules,
    onSuccess: (reply) => {
      generation.current += 1;
      _update({ ...reply.pagination, loading: false }, reply.records);
    },
  });
  const _onRefresh = useCallback(() => void refresh(), [refresh]);

  const _getPostsRequest = useCallback(() => {
    const { pagination, posts } = held.current;
    _update({ ...pagination, loading: true }, posts);
  }, [_update]);

  const _onEndReached = useCallback(() => {
    const { pagination } = held.current;
    if (pagination.loading) return;
    // No page yet, or the server left the mark out: nothing to continue from.
    if (pagination.isLastPage === undefined || pagination.isLastPage === null) return;
    if (pagination.isLastPage) return;
    _getPostsRequest();
    void _getPosts();
  }, [_getPostsRequest, _getPosts]);

  useImperativeHandle(ref, () => ({ _onRefresh }), [_onRefresh]);

  // The first page is asked for once, when the list is first shown.
  useAfterOpening(() => {
    _getPostsRequest();
    void _getPosts();
  });

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) => {
      if (item.type === 'Loading') {
        return (
          <View style={styles.loadingRow} testID="paged-course-list-loading">
            {item.loading ? <ActivityIndicator size="small" color={Theme.Color.TextMuted} /> : null}
          </View>
        );
      }
      return renderRow(item.record, index);
    },
    [renderRow],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);

  return (
    <FlatList
      testID={testID}
      style={[styles.list, style]}
      data={rows}
      renderItem={renderItem}
      // The same course may come twice, so the position is part of the key.
      keyExtractor={(item, index) => (item.type === 'Loading' ? 'Loading' : `${index}-${item.record._id}`)}
      onLayout={onLayout}
      onEndReached={_onEndReached}
      // FlatList measures the threshold in visible lengths.
      onEndReachedThreshold={height > 0 ? END_DISTANCE / height : 0.1}
      // Never held refreshing: the indicator springs back while the request runs.
      refreshControl={<RefreshControl refreshing={false} onRefresh={_onRefresh} />}
      ListHeaderComponent={<RefreshBar refreshing={refreshing} onRefresh={_onRefresh} testID={`${testID}-refresh`} />}
    />
  );
});

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
  loadingRow: {
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default PagedCourseList;
