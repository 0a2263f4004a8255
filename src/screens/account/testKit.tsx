/* Shared set-up of the account screen tests: a real screen stack with the app's alert
 * dialog and toast host mounted above it, as the root mounts them. */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { ScreenStack } from '../../app/ScreenStack';
import type { Navigator, Route } from '../../app/types';
import { AlertDialogHost, clearAlerts } from '../../components/AlertDialog';
import { ToastHost } from '../../components/Toast';

export type Mounted = { navigator: Navigator };

/** Mounts a stack whose bottom is a plain page standing in for the main page, with `routes` pushed on it. */
export async function mountOnStack(...routes: Route[]): Promise<Mounted> {
  const held: Partial<Mounted> = {};
  function BottomPage({ navigator }: { navigator: Navigator }) {
    held.navigator = navigator;
    return <Text>底层页面</Text>;
  }
  render(
    <>
      <ScreenStack initialRoute={{ screen: BottomPage }} transitionDuration={0} />
      <AlertDialogHost />
      <ToastHost />
    </>,
  );
  const navigator = held.navigator!;
  for (const route of routes) {
    await act(async () => navigator.push(route));
  }
  return { navigator };
}

/** Mounts a stack that holds `route` alone. */
export function mountAlone(route: Route): Mounted {
  const held: Partial<Mounted> = {};
  const Probe = route.screen;
  function Alone(props: { navigator: Navigator }) {
    held.navigator = props.navigator;
    return <Probe {...props} />;
  }
  render(
    <>
      <ScreenStack initialRoute={{ ...route, screen: Alone }} transitionDuration={0} />
      <AlertDialogHost />
      <ToastHost />
    </>,
  );
  return { navigator: held.navigator! };
}

/** The open alert's title and message, or null when none is shown. */
export function shownAlert(): { title: string; message: string } | null {
  const box = screen.queryByTestId('alert-dialog');
  if (!box) return null;
  const texts = screen.getByTestId('alert-dialog').findAll((n) => typeof n.type === 'string' && n.type === 'Text');
  const words = texts.map((t) => (t.children as unknown[]).join(''));
  return { title: words[0] ?? '', message: words.length > 2 ? words[1] : '' };
}

export async function waitForAlert(): Promise<{ title: string; message: string }> {
  let found: { title: string; message: string } | null = null;
  await waitFor(() => {
    found = shownAlert();
    expect(found).not.toBeNull();
  });
  return found!;
}

export function overlayShown(): boolean {
  return screen.queryByTestId('loading-overlay') !== null;
}

export function resetDialogs() {
  clearAlerts();
}
