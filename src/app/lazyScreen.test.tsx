import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Ready() {
  return <Text>已加载</Text>;
}

/** A screen's code that fails to load, as a chunk that cannot be fetched does, until `reachable`. */
function chunk() {
  const state = { reachable: false };
  const load = jest.fn(async () => {
    if (!state.reachable) throw Object.assign(new Error('Loading module failed'), { request: 'chunk.js' });
    return { default: Ready };
  });
  return { state, load };
}

it('shows the network text with "重试" where a screen failed to load, and loads it on "重试"', async () => {
  // React reports the caught failure on the console; it is what this test makes happen.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const { state, load } = chunk();
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(await screen.findByText('网络异常，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('已加载')).toBeNull();

    // Still unreachable: the same place again, not a blank.
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(await screen.findByText('网络异常，请稍后再试')).toBeTruthy();

    state.reachable = true;
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(await screen.findByText('已加载')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  } finally {
    quiet.mockRestore();
  }
});

it('loads a screen pushed again after a failed load, without "重试"', async () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const { state, load } = chunk();
    const Screen = lazyScreen(load);
    const first = render(<Screen />);
    expect(await screen.findByText('网络异常，请稍后再试')).toBeTruthy();
    first.unmount();

    state.reachable = true;
    render(<Screen />);
    expect(await screen.findByText('已加载')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    quiet.mockRestore();
  }
});
