import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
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

import { afterTransition } from '../app/afterTransition';
import type { Navigator } from '../app/types';
import { Theme } from '../core/theme';
import { handleErrorQuiet } from '../app/ErrorReporter';
import { RefreshBar } from './RefreshBar';
import type { Course, CoursePage } from '../services/types';
import { useAlive } from '../app/useAlive';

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

const NO_RECORDS = 'page reply without records';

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
  const alive = useAlive();
  // Read synchronously by the handlers, so two end events in one frame cannot both request.
  const held = useRef<{ pagination: ListPagination; posts: Course[] }>({ pagination: {}, posts: [] });
  // Raised by every refresh that lands: a page asked for before it continues rows that are gone.
  const generation = useRef(0);
  const [rows, setRows] = useState<Row[]>(() => rowsOf([], false));
  const [height, setHeight] = useState(0);
  // Only the web's "刷新" shows it: the pull indicator springs back at once.
  const [refreshing, setRefreshing] = useState(false);
  // The latest operations of the screen, which may read fresh values (the course tab's user).
  const ops = useRef({ getPage, getLatest, navigator });
  useEffect(() => {
    ops.current = { getPage, getLatest, navigator };
  }, [getPage, getLatest, navigator]);

  const _update = useCallback(
    (pagination: ListPagination, posts: Course[]) => {
      if (!alive()) return;
      held.current = { pagination, posts };
      setRows(rowsOf(posts, !!pagination.loading));
    },
    [alive],
  );

  const _getPostsRequest = useCallback(() => {
    const { pagination, posts } = held.current;
    _update({ ...pagination, loading: true }, posts);
  }, [_update]);

  const _getPostsFailure = useCallback(
    (failure: unknown) => {
      if (!alive()) return;
      handleErrorQuiet(failure, ops.current.navigator, () => {
        const { pagination, posts } = held.current;
        _update({ ...pagination, loading: false }, posts);
      });
    },
    [alive, _update],
  );

  const _getPostsSuccess = useCallback(
    (reply: CoursePage) => {
      const { posts } = held.current;
      _update({ ...reply.pagination, loading: false }, [...posts, ...reply.records]);
    },
    [_update],
  );

  const _getRefreshSuccess = useCallback(
    (reply: CoursePage) => {
      generation.current += 1;
      _update({ ...reply.pagination, loading: false }, reply.records);
    },
    [_update],
  );

  const _getPosts = useCallback(() => {
    const asked = generation.current;
    const current = () => alive() && generation.current === asked;
    ops.current
      .getPage(held.current.pagination.lastId)
      .then((reply) => {
        if (!current()) return;
        if (!Array.isArray(reply?.records)) throw new Error(NO_RECORDS);
        _getPostsSuccess(reply);
      })
      .catch((failure) => current() && _getPostsFailure(failure));
  }, [alive, _getPostsSuccess, _getPostsFailure]);

  const _onRefresh = useCallback(() => {
    setRefreshing(true);
    ops.current
      .getLatest()
      .then((reply) => {
        if (!alive()) return;
        if (!Array.isArray(reply?.records)) throw new Error(NO_RECORDS);
        _getRefreshSuccess(reply);
      })
      .catch(_getPostsFailure)
      .finally(() => alive() && setRefreshing(false));
  }, [alive, _getRefreshSuccess, _getPostsFailure]);

  const _onEndReached = useCallback(() => {
    const { pagination } = held.current;
    if (pagination.loading) return;
    // No page yet, or the server left the mark out: nothing to continue from.
    if (pagination.isLastPage === undefined || pagination.isLastPage === null) return;
    if (pagination.isLastPage) return;
    _getPostsRequest();
    _getPosts();
  }, [_getPostsRequest, _getPosts]);

  useImperativeHandle(ref, () => ({ _onRefresh }), [_onRefresh]);

  useEffect(() => {
    afterTransition().then(() => {
      if (!alive()) return;
      _getPostsRequest();
      _getPosts();
    });
    // The first page is asked for once, when the list is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
