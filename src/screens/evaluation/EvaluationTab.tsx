/*
 * Shows the signed-in user's courses on two pages, those still to evaluate and those done, or a
 * sign-in prompt. The pending list loads when the screen opens and the evaluated one on the first
 * visit to its page; later loads come from pulling, from entry changes and from saves leaving the
 * outbox. Outbox notices also refresh the set of waiting ids that marks rows. Refs beside the
 * state count loads and remember the last waiting set, so callbacks can read them without being
 * created anew.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { FLAG_TAB } from '../../app/tabFlags';
import { useLoad, useOpeningLoad } from '../../app/screenRequests';
import type { Navigator, ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { RefreshBar } from '../../components/RefreshBar';
import { NavIconButton } from '../../components/NavButtons';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { sendWaitingSaves } from '../../app/outboxSender';
import { onEntriesChanged } from '../../services/entryChanges';
import { getEvaluationList } from '../../services/EvaluationService';
import { subscribeOutbox, waitingEntryIds } from '../../services/outbox';
import { readUser } from '../../services/session';
import type { EvaluationEntry, User } from '../../services/types';
import { useAlive } from '../../app/useAlive';
import { PendingCourseRow } from './PendingCourseRow';
import { handOn } from '../../app/navigation';

const NO_ORGANIZATION_MESSAGE = '评课需要您完善基本信息，否则其他老师无法识别您';

type PageRoute = { key: 'pending' | 'evaluated'; title: string };
/**
 * The order matters: `onIndexChange` takes index 1 to be the evaluated page. The keys belong to
 * the tabs alone; the page 'pending' asks the server for the type 'evaluating'.
 */
const PAGES: PageRoute[] = [
  { key: 'pending', title: '待评课程' },
  { key: 'evaluated', title: '已评课程' },
];

/**
 * One list's loads: each shows the pull indicator and replaces the whole list with the reply,
 * so the reply that arrives last is what the page shows. Nothing loads while signed out.
 */
function listRules(type: 'evaluating' | 'evaluated', props: ScreenProps<'EvaluationTab'>) {
  return { navigator: props.navigator, args: [type] as [string], when: !!props.loginState };
}

/**
 * A missing reply or one without an array gives no rows, so the list can be drawn before anything
 * has loaded.
 */
function rowsOf(reply: { data?: EvaluationEntry[] } | undefined): EvaluationEntry[] {
  return Array.isArray(reply?.data) ? reply.data : [];
}

export function EvaluationTab(props: ScreenProps<'EvaluationTab'>) {
  const { navigator, loginState, showBackButton } = props;
  const alive = useAlive();
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The first load waits for the opening slide, and for the main page to know the user is signed in.
  const pending = useOpeningLoad(getEvaluationList, listRules('evaluating', props));
  const evaluated = useLoad(getEvaluationList, listRules('evaluated', props));
  // The reload functions are taken out of their objects so that the hooks below depend on the
  // functions themselves and not on the whole load state.
  const { reload: loadPending } = pending;
  const { reload: loadEvaluated } = evaluated;
  // Counts the loads of the evaluated list that succeeded through `loadEvaluatedCounted`. Zero
  // means the page still needs its first load.
  const evaluatedLoaded = useRef(0);

  // Handed to the scan and number screens, so they can have the pending list loaded again without
  // knowing how it is done.
  const refresh_evluations = useCallback(() => {
    void loadPending();
  }, [loadPending]);

  // A course linked on another screen (the number screen, the course detail) is listed on return.
  useEffect(() => onEntriesChanged(() => void loadPending()), [loadPending]);

  // Saves kept while offline go out once the user is known to be signed in.
  useEffect(() => {
    // Runs again whenever the sign-in state changes. A failure is swallowed, since nothing on this
    // screen waits for the result.
    if (loginState) void sendWaitingSaves().catch(() => undefined);
  }, [loginState]);

  // Saves waiting in the outbox mark their rows; once one has gone out both lists load again.
  const userId = (props.user as User | null | undefined)?._id;
  const [waiting, setWaiting] = useState<ReadonlySet<string>>(new Set());
  // Holds the same set as `waiting` for comparison inside the effect. Reading the state there
  // would make it a dependency, and each new set would then end the subscription and start
  // another.
  const waitingNow = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const refreshMarks = () => {
      waitingEntryIds(userId)
        .then((next) => {
          // The ids are read asynchronously, so the tab may be gone by the time they arrive.
          if (!alive()) return;
          // True if an id that was waiting is no longer in the new set. From {a, b} to {b} reloads
          // the lists because a has left; from {a} to {a, c} only changes the marks.
          const wentOut = [...waitingNow.current].some((id) => !next.has(id));
          waitingNow.current = next;
          setWaiting(next);
          if (!wentOut) return;
          void loadPending();
          // The evaluated list is reloaded only if it has been loaded before; otherwise the first
          // visit to its page fetches it anyway.
          if (evaluatedLoaded.current > 0) void loadEvaluated();
        })
        .catch(() => undefined);
    };
    // The first call marks saves that were waiting before the screen opened. It compares against
    // an empty set, so it reloads nothing.
    refreshMarks();
    return subscribeOutbox(refreshMarks);
  }, [alive, userId, loadPending, loadEvaluated]);

  // A count and not a flag, because pulls can overlap. With two loads out it goes 2, 1, 0, where a
  // flag would be cleared by the first one to finish.
  const evaluatedRunning = useRef(0);
  const loadEvaluatedCounted = useCallback(async () => {
    evaluatedRunning.current += 1;
    const ok = await loadEvaluated();
    evaluatedRunning.current -= 1;
    if (ok) evaluatedLoaded.current += 1;
  }, [loadEvaluated]);

  // The first visit to page 1 starts the load; later visits show what is there. A load that failed
  // leaves the success count at 0, so switching to the page again tries once more.
  const onIndexChange = (next: number) => {
    setIndex(next);
    // A switch while the first load is still out does not start a second one.
    if (next === 1 && evaluatedLoaded.current === 0 && evaluatedRunning.current === 0) void loadEvaluatedCounted();
  };

  const tabParams = handOn(props);

  // Gate for both ways of adding a course. The stored user is read at each press and not taken
  // from the props, and `open` runs only if an organisation name is there; otherwise the alert
  // offers the profile screen.
  const checkOrganization = async (open: () => void) => {
    const stored = await readUser();
    if (!alive()) return;
    if (stored?.organization_name) {
      open();
      return;
    }
    showAlert('温馨提示', NO_ORGANIZATION_MESSAGE, [
      { text: '取消', style: 'cancel' },
      { text: '去完善', onPress: () => navigator.push({ name: 'ProfileScreen' }) },
    ]);
  };

  const scan = () =>
    checkOrganization(() =>
      navigator.push({ name: 'QrScanScreen', passProps: { refresh_evluations, user: props.user } }),
    );
  const byNumber = () =>
    checkOrganization(() =>
      navigator.push({ name: 'LinkByNumberScreen', passProps: { ...tabParams, refresh_evluations } }),
    );

  const scanButton = (side: 'left' | 'right') => (
    <NavIconButton icon="scan-outline" label="扫码评课" side={side} onPress={scan} testID="scan-button" />
  );

  // There are three cases. Signed out shows no buttons; signed in with a back button moves the
  // scan button to the right and has no add button; signed in without one has scan on the left and
  // add on the right.
  let left: React.ReactNode = null;
  let right: React.ReactNode = null;
  if (loginState && showBackButton) {
    left = <BackButton pressButtonBack={() => navigator.pop()} />;
    right = scanButton('right');
  } else if (loginState) {
    left = scanButton('left');
    right = <NavIconButton icon="add" label="新增评课" side="right" onPress={byNumber} testID="add-button" />;
  }

  // One renderer serves both pages. The evaluated page pulls through the counted reload, so a pull
  // also counts as its first load. Row ids are made strings before the lookup in `waiting`, and a
  // row without an id uses its index as its key.
  const renderScene = ({ route }: SceneRendererProps & { route: PageRoute }) => {
    const list = route.key === 'pending' ? pending : evaluated;
    const reload = route.key === 'pending' ? loadPending : loadEvaluatedCounted;
    const rows = rowsOf(list.reply);
    return (
      <FlatList
        data={rows}
        keyExtractor={(item, i) => String(item._id ?? i)}
        renderItem={({ item }) => (
          <PendingCourseRow {...tabParams} navigator={navigator} data={item} waiting={waiting.has(String(item._id))} />
        )}
        ListHeaderComponent={
          <RefreshBar refreshing={list.busy} onRefresh={() => void reload()} testID={`${route.key}-refresh`} />
        }
        ListFooterComponent={<View style={styles.tail} />}
        refreshControl={<RefreshControl refreshing={list.busy} onRefresh={() => void reload()} />}
        testID={`${route.key}-list`}
      />
    );
  };

  // Kept by memo so that the tab view gets the same state object until the index changes.
  const tabs = useMemo(() => ({ index, routes: PAGES }), [index]);

  return (
    <View style={styles.page}>
      <NavigationBar title="我的评课" leftButton={left} rightButton={right} />
      {loginState ? (
        <TabView
          navigationState={tabs}
          renderScene={renderScene}
          onIndexChange={onIndexChange}
          initialLayout={{ width: layout.width }}
          swipeEnabled={false}
          animationEnabled={false}
          renderTabBar={(barProps) => (
            <TabBar
              {...barProps}
              activeColor={Theme.Color.ScrollableTabBar}
              inactiveColor={Theme.Color.TextMuted}
              indicatorStyle={styles.indicator}
              style={styles.tabBar}
              pressColor="transparent"
            />
          )}
        />
      ) : (
        <SignedOut navigator={navigator} top={layout.height * 0.3} />
      )}
    </View>
  );
}

/**
 * Passes the evaluation tab's flag on to the sign-in page. `top` pushes the text down by 30
 * percent of the window height, so a height of 800 gives 240.
 */
function SignedOut({ navigator, top }: { navigator: Navigator; top: number }) {
  return (
    <View style={[styles.signedOut, { paddingTop: top }]}>
      <Text style={styles.signedOutText}>您还未登录,无法查看评课列表</Text>
      <TouchableOpacity
        style={styles.signIn}
        onPress={() => navigator.push({ name: 'SignInPage', passProps: { renderTab: FLAG_TAB.flag_evaluation_tab } })}
        accessibilityRole="button"
      >
        <Text style={styles.signInText}>点此登录</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.Background,
  },
  tabBar: {
    backgroundColor: Theme.Color.TabBarBackground,
    elevation: 0,
    shadowOpacity: 0,
  },
  indicator: {
    backgroundColor: Theme.Color.ScrollableTabBar,
    height: 2,
  },
  tail: {
    height: 50,
  },
  signedOut: {
    flex: 1,
    alignItems: 'center',
  },
  signedOutText: {
    fontSize: FontSize.Medium,
    color: Theme.Color.TextMuted,
  },
  signIn: {
    marginTop: Spacing.L,
    paddingHorizontal: Spacing.Wide,
    height: 40,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: Theme.Color.Urgent,
  },
  signInText: {
    fontSize: FontSize.Medium,
    color: Theme.Color.TextInverse,
  },
});

export default EvaluationTab;
