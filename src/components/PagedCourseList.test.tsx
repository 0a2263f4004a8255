/*
 * Drives the paged list through its first page, end-of-list paging and pull-to-refresh, and checks
 * the rows and the spinner flag it ends with. The first group runs against a real server with 35
 * courses; the second uses a stub for replies and timings that server does not give. `mountList`
 * puts the list on a screen stack, `reachEnd` and `pullToRefresh` call its handlers, and
 * `rowTitles` and `spinnerShown` read its data. Tests hold replies back with promises they resolve
 * themselves, so the order of events is fixed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, FlatList, RefreshControl, Text } from 'react-native';

import { ScreenStack } from '../app/ScreenStack';
import type { Navigator } from '../app/types';
import { AppConfig } from '../core/AppConfig';
import { LocalStore } from '../core/LocalStore';
import { getCourseList, getLatestCourseList } from '../services/CourseService';
import { startStub, type StubServer } from '../../jest/stubServer';
import type { Course, CoursePage } from '../services/types';
import { makeCourses, signInTeacher } from '../../jest/courseKit';
import { startServer, type TestServer } from '../../jest/server';
import { AlertDialogHost } from './AlertDialog';
import { PagedCourseList } from './PagedCourseList';

jest.mock('./Alert', () => jest.requireActual('./Alert.web'));

let server: TestServer;
let stub: StubServer;

// Starting the server and making the courses can take long on a busy machine.
const SETUP_MS = 120000;

beforeAll(async () => {
  server = await startServer();
  stub = await startStub();
}, SETUP_MS);
// The optional calls let cleanup run when setup failed before both were assigned.
afterAll(async () => {
  await stub?.close();
  await server?.stop();
});
// The request log is emptied in place, so the array stays the same one. `stub.answer` is not
// reset: a test that relies on it sets its own. The store is cleared too, so tests on the real
// server sign in again.
beforeEach(async () => {
  AppConfig.domain = server.url;
  stub.requests.length = 0;
  stub.respond = undefined;
  await LocalStore.clear();
});

type PageOp = (lastId: string | number | null | undefined) => Promise<CoursePage>;

/**
 * With a transition of 0 the first page is not kept waiting by an opening animation. `getLatest`
 * can be left out by tests that do not watch the refresh call.
 */
function mountList(getPage: PageOp, getLatest: () => Promise<CoursePage> = getLatestCourseList) {
  function ListScreen({ navigator }: { navigator: Navigator }) {
    return (
      <PagedCourseList
        navigator={navigator}
        getPage={getPage}
        getLatest={getLatest}
        renderRow={(record: Course) => <Text>{record.course_name}</Text>}
      />
    );
  }
  render(
    <>
      <ScreenStack initialRoute={{ screen: ListScreen }} transitionDuration={0} />
      <AlertDialogHost />
    </>,
  );
}

/** The titles of the rows the list holds, in order (the list draws only a window of them). */
function rowTitles(): string[] {
  // The loading row must be last whatever else the list holds; it is checked here and then dropped
  // from the titles.
  const rows = screen.UNSAFE_getByType(FlatList).props.data as { type: string; record?: Course }[];
  expect(rows.at(-1)?.type).toBe('Loading');
  return rows.filter((r) => r.type !== 'Loading').map((r) => r.record!.course_name);
}

/** Whether the loading row is drawn with its spinner (the list may not have drawn it yet far down). */
function spinnerShown(): boolean {
  // With the loading row alone, the drawn spinner must match its flag; with more rows the flag
  // alone decides.
  const rows = screen.UNSAFE_getByType(FlatList).props.data as { type: string; loading?: boolean }[];
  const drawn = screen.UNSAFE_queryByType(ActivityIndicator) !== null;
  if (rows.length === 1) expect(drawn).toBe(!!rows[0].loading);
  return !!rows.at(-1)?.loading;
}

/**
 * Calls the end handler directly, so neither layout nor the distance threshold plays a part.
 */
async function reachEnd() {
  await act(async () => {
    fireEvent(screen.getByTestId('paged-course-list'), 'endReached', { distanceFromEnd: 0 });
  });
}

/**
 * The handler returns before the reply lands, so callers wait for the new rows themselves.
 */
async function pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

/**
 * Counts down, newest first, both ends included: `titles(35, 26)` gives the ten names from 课35 to
 * 课26.
 */
const titles = (from: number, to: number) => {
  const out: string[] = [];
  for (let n = from; n >= to; n -= 1) out.push(`课${n}`);
  return out;
};

describe('PagedCourseList on the real server', () => {
  let teacherWith35: string;
  // A `beforeAll` runs ahead of the outer `beforeEach`, so the domain has to be set here as well.
  beforeAll(async () => {
    AppConfig.domain = server.url;
    await signInTeacher(server, 'pages.many@example.cn');
    await makeCourses(35, '课');
    teacherWith35 = 'pages.many@example.cn';
  }, SETUP_MS);

  it('an empty last page shows no row and no spinner, and reaching the end asks for nothing', async () => {
    await signInTeacher(server, 'pages.none@example.cn');
    const getPage = jest.fn(getCourseList);
    mountList(getPage);
    // Waiting for the call comes first: the spinner flag is also false before the request, so the
    // next check alone could pass too early.
    await waitFor(() => expect(getPage).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(spinnerShown()).toBe(false));
    expect(rowTitles()).toEqual([]);
    await reachEnd();
    await reachEnd();
    expect(getPage).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing at the end before the first page, nor a second page while one is loading', async () => {
    await signInTeacher(server, teacherWith35);
    // The promise's executor runs at once, so `open` is assigned before anything can call it.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const getPage = jest.fn(async (lastId: string | number | null | undefined) => {
      await gate;
      return getCourseList(lastId);
    });
    mountList(getPage);
    // Not even the first request has been made: no page to continue from.
    await reachEnd();
    await waitFor(() => expect(getPage).toHaveBeenCalledTimes(1));
    // No page has been received yet, so there is no cursor to pass.
    expect(getPage).toHaveBeenLastCalledWith(undefined);
    expect(spinnerShown()).toBe(true);
    // The first page is on its way.
    await reachEnd();
    expect(getPage).toHaveBeenCalledTimes(1);
    open();
    await waitFor(() => expect(rowTitles()).toEqual(titles(35, 26)));
    expect(spinnerShown()).toBe(false);

    // The second page, held in flight: the spinner row shows and a second end event waits.
    let openSecond!: () => void;
    const second = new Promise<void>((resolve) => (openSecond = resolve));
    // Replaces the second call alone; later calls would fall back to the gated version, whose gate
    // is already open.
    getPage.mockImplementationOnce(async (lastId) => {
      await second;
      return getCourseList(lastId);
    });
    await reachEnd();
    await reachEnd();
    // The first end event marks the list as loading before its request is sent, and the second one
    // sees that mark and stops.
    expect(getPage).toHaveBeenCalledTimes(2);
    expect(spinnerShown()).toBe(true);
    openSecond();
    await waitFor(() => expect(rowTitles()).toEqual(titles(35, 16)));
    expect(spinnerShown()).toBe(false);
  });

  it('after three pages a refresh shows only the newest page, and the next page follows its cursor', async () => {
    await signInTeacher(server, teacherWith35);
    const getPage = jest.fn(getCourseList);
    const getLatest = jest.fn(() => getLatestCourseList());
    mountList(getPage, getLatest);
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    await reachEnd();
    await waitFor(() => expect(rowTitles()).toHaveLength(20));
    await reachEnd();
    await waitFor(() => expect(rowTitles()).toEqual(titles(35, 6)));

    await pullToRefresh();
    await waitFor(() => expect(rowTitles()).toEqual(titles(35, 26)));
    // The refresh goes through `getLatest` and takes no cursor, so it adds nothing to the count of
    // `getPage` calls.
    expect(getLatest).toHaveBeenCalledWith();
    // The refresh does not show the loading row.
    expect(spinnerShown()).toBe(false);

    // Asked directly, not through the mock. No course was added since the refresh, so its cursor
    // is the one the list should hold.
    const newest = await getLatestCourseList();
    await reachEnd();
    await waitFor(() => expect(rowTitles()).toEqual(titles(35, 16)));
    // Three pages before the refresh and one after it.
    expect(getPage).toHaveBeenCalledTimes(4);
    expect(getPage).toHaveBeenLastCalledWith(newest.pagination.lastId);
  });

  it('appends what each page brings, even a course it has shown already', async () => {
    await signInTeacher(server, teacherWith35);
    // Paging from the top twice over: the same ten courses come again and are shown again.
    const getPage = jest.fn((_lastId: string | number | null | undefined) => getCourseList(undefined));
    mountList(getPage);
    await waitFor(() => expect(rowTitles()).toHaveLength(10));
    await reachEnd();
    // The list holds twenty rows with each `_id` twice, which works because row keys include the
    // position.
    await waitFor(() => expect(rowTitles()).toEqual([...titles(35, 26), ...titles(35, 26)]));
  });
});

describe('PagedCourseList on replies the real server does not give', () => {
  // Ids follow the position within a page, so two pages built here share ids such as `c0`. Without
  // `pagination` the key is absent from the JSON.
  const page = (names: string[], pagination: object | undefined) =>
    JSON.stringify({
      ...(pagination ? { pagination } : null),
      records: names.map((course_name, i) => ({ _id: `c${i}`, course_name })),
    });

  it.each([
    { what: 'a reply without records', second: JSON.stringify({ success: false, error_msg: '参数错误' }) },
    { what: 'a server fault', second: '{}', status: 500 },
  ])(
    'keeps the rows and clears loading after $what, silently; the same cursor is asked again',
    async ({ second, status }) => {
      AppConfig.domain = stub.url;
      stub.answer = { status: 200, body: page(['甲', '乙'], { lastId: 'cursor-1', isLastPage: false }) };
      mountList(getCourseList);
      await waitFor(() => expect(rowTitles()).toEqual(['甲', '乙']));

      // Swapped after the first page has landed, so just the next request gets the bad reply; the
      // case without a status answers 200.
      stub.answer = { status: status ?? 200, body: second };
      await reachEnd();
      await waitFor(() => expect(stub.requests).toHaveLength(2));
      // The failure handler clears the loading flag but keeps the paging record, which is why the
      // retry below sends `cursor-1` again.
      await waitFor(() => expect(spinnerShown()).toBe(false));
      expect(rowTitles()).toEqual(['甲', '乙']);
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(stub.last().url).toContain('lastId=cursor-1');

      await reachEnd();
      await waitFor(() => expect(stub.requests).toHaveLength(3));
      expect(stub.last().url).toContain('lastId=cursor-1');
    },
  );

  it('asks for no further page after a reply that has records but no paging record', async () => {
    AppConfig.domain = stub.url;
    // Without a paging record `isLastPage` stays undefined, and the end handler treats that as
    // nothing to continue from.
    stub.answer = { status: 200, body: page(['甲'], undefined) };
    mountList(getCourseList);
    await waitFor(() => expect(rowTitles()).toEqual(['甲']));
    await reachEnd();
    expect(stub.requests).toHaveLength(1);
  });

  // The first page is a, b; the next one (c, d) is held back while two new courses come
  // and a refresh brings new1, new2. Which of the two replies lands first decides nothing.
  it.each([
    { what: 'arrives after the refresh', pageFirst: false },
    { what: 'arrives before the refresh', pageFirst: true },
  ])('a next page that $what never mixes with the refreshed rows', async ({ pageFirst }) => {
    AppConfig.domain = stub.url;
    const answers = {
      first: page(['a', 'b'], { lastId: 'b', isLastPage: false }),
      next: page(['c', 'd'], { lastId: 'd', isLastPage: false }),
      latest: page(['new1', 'new2'], { lastId: 'new2', isLastPage: false }),
    };
    let releaseNext!: () => void;
    const nextHeld = new Promise<void>((resolve) => (releaseNext = resolve));
    let releaseLatest!: () => void;
    const latestHeld = new Promise<void>((resolve) => (releaseLatest = resolve));
    let nextAnswered!: () => void;
    const nextDone = new Promise<void>((resolve) => (nextAnswered = resolve));
    // Routes by URL: the refresh and the page after `b` wait for their release, while the first
    // page and the page after `new2` are answered at once.
    stub.respond = async ({ url }) => {
      if (url.includes('getLatestCourseList')) {
        await latestHeld;
        return { status: 200, body: answers.latest };
      }
      if (url.includes('lastId=b')) {
        await nextHeld;
        // The timer starts just before the reply is returned, giving it 50 ms to reach the list
        // before `nextDone` resolves.
        setTimeout(nextAnswered, 50);
        return { status: 200, body: answers.next };
      }
      return { status: 200, body: url.includes('lastId=new2') ? answers.next : answers.first };
    };
    mountList(getCourseList, getLatestCourseList);
    await waitFor(() => expect(rowTitles()).toEqual(['a', 'b']));
    await reachEnd();
    await waitFor(() => expect(stub.requests).toHaveLength(2));
    // A page is still in flight here; loading blocks further end events but not a refresh.
    await pullToRefresh();
    await waitFor(() => expect(stub.requests).toHaveLength(3));

    // A page that lands first is appended and then replaced as a whole. One that lands second was
    // asked for under an older generation, so it is dropped.
    if (pageFirst) {
      releaseNext();
      await waitFor(() => expect(rowTitles()).toEqual(['a', 'b', 'c', 'd']));
      releaseLatest();
      await waitFor(() => expect(rowTitles()).toEqual(['new1', 'new2']));
    } else {
      releaseLatest();
      await waitFor(() => expect(rowTitles()).toEqual(['new1', 'new2']));
      releaseNext();
      // A dropped page changes no row to wait for, so the test waits for the timer and then checks
      // that the rows stayed.
      await act(() => nextDone);
      expect(rowTitles()).toEqual(['new1', 'new2']);
    }
    // Paging goes on from the refreshed rows' cursor.
    await reachEnd();
    // The fourth request follows the first page, the held page and the refresh.
    await waitFor(() => expect(stub.requests).toHaveLength(4));
    expect(stub.last().url).toContain('lastId=new2');
    await waitFor(() => expect(rowTitles()).toEqual(['new1', 'new2', 'c', 'd']));
  });
});
