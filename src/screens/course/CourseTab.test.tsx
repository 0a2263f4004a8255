/*
 * Exercises the public course tab, and the details screen it opens, on a real screen stack.
 * Requests go to env.stub, whose replies a test sets and whose received requests it reads, or to
 * env.server, where courses are created first; AppConfig.domain chooses between them. It has to be
 * set before the tab is mounted, because mounting already loads the first page. Results are read
 * from the navigator's routes, the list's data and the texts on the screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { ScreenStack } from '../../app/ScreenStack';
import type { Navigator } from '../../app/types';
import { AlertDialogHost } from '../../components/AlertDialog';
import { AppConfig } from '../../core/AppConfig';
import type { Course } from '../../services/types';
import { makeCourses, signInTeacher } from '../../../jest/courseKit';
import { mountOnStack, prepareServers, shownAlert, waitForAlert } from '../../../jest/accountKit';
import { CourseTab } from './CourseTab';

const env = prepareServers();

/**
 * Null stands for a tab that has no user record.
 */
type User = Record<string, unknown> | null;

/** The tab as the main page holds it, with a way to hand it a new user record later. */
function mountTab(initial: { user: User; loginState: boolean }) {
  // Filled in by Page while it renders, which is why both members start out optional.
  const held: { navigator?: Navigator; hand?: (next: { user: User; loginState: boolean }) => void } = {};
  function Page({ navigator }: { navigator: Navigator }) {
    // Kept as state so that hand can change the tab's props in place; mounting again would load a
    // new first page and hide what the test looks for.
    const [params, setParams] = useState(initial);
    held.navigator = navigator;
    held.hand = setParams;
    return <CourseTab navigator={navigator} handleLoginState={() => undefined} {...params} />;
  }
  render(
    <>
      <ScreenStack initialRoute={{ screen: Page }} transitionDuration={0} />
      <AlertDialogHost />
    </>,
  );
  // The cast relies on the first render having run Page, which sets both members.
  return held as Required<typeof held>;
}

function listed(): Course[] {
  const rows = screen.UNSAFE_getByType(FlatList).props.data as { type: string; record?: Course }[];
  // The list's data also has entries of type Loading that carry no record. They are dropped, so
  // the non-null assertion is applied to course rows alone.
  return rows.filter((r) => r.type !== 'Loading').map((r) => r.record!);
}

/**
 * The last route is the one on top of the stack.
 */
const top = (navigator: Navigator) => navigator.getCurrentRoutes().at(-1)!;

describe("userId in the tab's requests", () => {
  // The reply names 7 as its lastId and says more pages follow, so the list has a cursor to send
  // when its end is reached. No records are needed for that.
  const pageReply = JSON.stringify({ pagination: { lastId: '7', isLastPage: false }, records: [] });

  // Three requests are compared: the first page without a user, a refresh after the user has
  // arrived, and the next page.
  it("is left out signed out, is the user's _id signed in, and is read anew for every request", async () => {
    AppConfig.domain = env.stub.url;
    env.stub.answer = { status: 200, body: pageReply };
    const { hand } = mountTab({ user: null, loginState: false });
    await waitFor(() => expect(env.stub.requests).toHaveLength(1));
    const first = new URL(env.stub.requests[0].url, env.stub.url);
    expect(first.pathname).toBe('/api/course/nologin/getCourseList');
    // Tests for absence with has, because an empty userId would be a different request from one
    // without it.
    expect(first.searchParams.has('userId')).toBe(false);
    expect(first.searchParams.get('accesstoken')).toBeTruthy();

    // The main page's read of the store finishes after the first request.
    await act(async () => hand({ user: { _id: 'u-42', nickname: '晚到的记录' }, loginState: true }));
    // The pull is simulated by calling the control's handler directly.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(env.stub.requests).toHaveLength(2));
    const refresh = new URL(env.stub.requests[1].url, env.stub.url);
    // A refresh goes to a different path from the one that serves the pages.
    expect(refresh.pathname).toBe('/api/course/nologin/getLatestCourseList');
    expect(refresh.searchParams.get('userId')).toBe('u-42');

    await act(async () => fireEvent(screen.getByTestId('course-tab-list'), 'endReached', { distanceFromEnd: 0 }));
    await waitFor(() => expect(env.stub.requests).toHaveLength(3));
    const next = new URL(env.stub.requests[2].url, env.stub.url);
    // The cursor comes from the reply and the user id from the record handed over later, so both
    // must be current in the same request.
    expect([next.searchParams.get('userId'), next.searchParams.get('lastId')]).toEqual(['u-42', '7']);
  });
});

describe('signed out', () => {
  // The courses are made once for the whole group; its tests read them and change nothing on the
  // server.
  beforeAll(async () => {
    AppConfig.domain = env.server.url;
    await signInTeacher(env.server, 'tab.author@example.cn', { nickname: '作者老师' });
    await makeCourses(2, '公开课');
  });

  it("lists every teacher's courses; a row opens the details, which name the course and its author", async () => {
    const { navigator } = mountTab({ user: null, loginState: false });
    expect(screen.getByText('课程列表')).toBeTruthy();
    // The course made second comes first, so the order is newest first.
    await waitFor(() => expect(listed().map((c) => c.course_name)).toEqual(['公开课2', '公开课1']));
    expect(screen.getAllByText('来自：作者老师')).toHaveLength(2);

    fireEvent.press(screen.getByText('公开课1'));
    const route = top(navigator);
    expect(route).toMatchObject({ name: 'CourseDetailScreen', passProps: { loginState: false } });
    // The expected texts below are taken from the record passed to the details, so the course
    // number need not be known beforehand.
    const record = (route.passProps as { data: Course }).data;
    expect(record.course_name).toBe('公开课1');
    await screen.findByText('课程详情');
    for (const text of [
      `课程号：${record.course_number}`,
      '创建者：作者老师',
      '课程标题:',
      '科目:',
      '课程简介：',
      '开课日期：',
      record.course_date,
      record.course_subject,
    ]) {
      // A text may occur more than once on the screen, so one match or more is enough.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The class, the times and the safety code are the owner's.
    expect(screen.queryByText(record.course_class)).toBeNull();
    expect(screen.queryByText(record.begin_time)).toBeNull();
  });

  it('"去评价" asks to sign in: "取消" stays on the details, "登录" opens the sign-in for this tab', async () => {
    const { navigator } = mountTab({ user: null, loginState: false });
    await waitFor(() => expect(listed()).toHaveLength(2));
    fireEvent.press(screen.getByText('公开课2'));
    await screen.findByText('去评价');

    fireEvent.press(screen.getByText('去评价'));
    expect(await waitForAlert()).toEqual({ title: '温馨提示', message: '登录之后才能进行评价' });
    // The search is limited to the dialog, so a button of the same name on the screen behind it
    // can't be hit.
    await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('取消')));
    expect(shownAlert()).toBeNull();
    expect(top(navigator).name).toBe('CourseDetailScreen');

    fireEvent.press(screen.getByText('去评价'));
    await waitForAlert();
    await act(async () => fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('登录')));
    // The tab flag goes along as renderTab, so the sign-in page knows which tab it was opened
    // from.
    expect(top(navigator)).toMatchObject({ name: 'SignInPage', passProps: { renderTab: 'flag_course_tab' } });
  });

  it.each([
    { signedIn: false, opens: { name: 'SignInPage', passProps: { renderTab: 'flag_course_tab' } } },
    { signedIn: true, opens: { name: 'MyCoursesScreen', passProps: { showBackButton: true, loginState: true } } },
  ])('"查看我的课程" signed in: $signedIn', async ({ signedIn, opens }) => {
    // A first page that loads: a refused one would sign out and reset the stack, at whatever
    // moment its reply lands.
    AppConfig.domain = env.stub.url;
    // An empty last page is enough here: the menu doesn't depend on any rows.
    env.stub.answer = { status: 200, body: JSON.stringify({ pagination: { isLastPage: true }, records: [] }) };
    const { navigator } = mountTab({ user: signedIn ? { _id: '1' } : null, loginState: signedIn });
    await waitFor(() => expect(env.stub.requests).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('更多'));
    await act(async () => fireEvent.press(screen.getByText('查看我的课程')));
    // The menu has to close as well as navigate, or it would still be open on coming back.
    expect(screen.queryByText('查看我的课程')).toBeNull();
    expect(top(navigator)).toMatchObject(opens);
  });
});

// The details screen is mounted directly with a record of three fields, so the list and its
// requests play no part.
it('"去评价" signed in opens linking by number with the course number', async () => {
  const { navigator } = await mountOnStack({
    name: 'CourseDetailScreen',
    passProps: { data: { _id: '5', course_number: '87654321', course_name: '示范课' } as Course, loginState: true },
  });
  const button = await screen.findByText('去评价');
  await act(async () => fireEvent.press(button));
  expect(top(navigator)).toMatchObject({ name: 'LinkByNumberScreen', passProps: { number: '87654321' } });
});

it('a course whose author has no nickname reads "来自：" alone', async () => {
  AppConfig.domain = env.stub.url;
  // The user object is there but has no nickname key; the row must show the bare prefix without
  // the word undefined.
  env.stub.answer = {
    status: 200,
    body: JSON.stringify({
      pagination: { lastId: '1', isLastPage: true },
      records: [{ _id: '1', course_name: '无名课', user: { avatar: '' } }],
    }),
  };
  mountTab({ user: null, loginState: false });
  expect(await screen.findByText('来自：')).toBeTruthy();
});
