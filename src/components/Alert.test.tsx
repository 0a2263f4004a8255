/*
 * Checks the two showAlert implementations separately, each at the edge where it meets the user.
 * The phone one is tested through a spy on React Native's Alert, by reading the arguments it was
 * given. The browser one is tested by rendering AlertHost, raising alerts and pressing the buttons
 * that appear. The browser alerts wait in a queue held by the AlertDialog module, not by the
 * rendered tree, so that group empties it after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, Alert as NativeAlert, type AlertButton as NativeButton } from 'react-native';

// The lint resolver maps both files to the web one; they are two different modules here.
// eslint-disable-next-line import/no-duplicates
import { showAlert as showNativeAlert } from './Alert';
// eslint-disable-next-line import/no-duplicates
import { AlertHost, showAlert as showWebAlert } from './Alert.web';
import { clearAlerts } from './AlertDialog';

// Both alerts under test, not the dialog every other test gets for './Alert'.
jest.unmock('./Alert');

describe('showAlert on the phones', () => {
  // Puts the real platform alert back, so one test's recorded calls cannot become `mock.calls[0]`
  // of the next.
  afterEach(() => jest.restoreAllMocks());

  it('hands title, message and buttons to the platform alert, handlers intact', () => {
    const spy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => {});
    const onCancel = jest.fn();
    const onOk = jest.fn();
    showNativeAlert('温馨提示', '服务异常', [
      { text: '取消', style: 'cancel', onPress: onCancel },
      { text: '确定', onPress: onOk },
    ]);
    const [title, message, buttons] = spy.mock.calls[0];
    expect([title, message]).toEqual(['温馨提示', '服务异常']);
    const list = buttons as NativeButton[];
    expect(list.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确定', undefined],
    ]);
    // Presses the button as the platform would, through the handler in the list it received.
    list[1].onPress?.();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('offers "确定" when no buttons are given', () => {
    const spy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => {});
    showNativeAlert('温馨提示');
    expect((spy.mock.calls[0][2] as NativeButton[]).map((b) => b.text)).toEqual(['确定']);
  });
});

describe('showAlert in the browser build', () => {
  // clearAlerts notifies a host that is still mounted, and act lets that redraw finish inside the
  // test.
  afterEach(() => act(() => clearAlerts()));

  it('draws a dialog whose buttons run their handler once and close it', () => {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    render(<AlertHost />);
    act(() =>
      showWebAlert('确认', '要退出吗?', [
        { text: '取消', style: 'cancel', onPress: onCancel },
        { text: '确定', onPress: onOk },
      ]),
    );
    expect(screen.getByText('确认')).toBeTruthy();
    expect(screen.getByText('要退出吗?')).toBeTruthy();

    fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows alerts one at a time in the order raised, including one raised by a handler', () => {
    const order: string[] = [];
    render(<AlertHost />);
    act(() => {
      showWebAlert('第一', undefined, [
        {
          text: '确定',
          onPress: () => {
            order.push('first');
            // Raised while 第二 is already waiting, so it joins behind it: the queue goes from 第一,
            // 第二 to 第二 alone, then to 第二, 第三.
            showWebAlert('第三');
          },
        },
      ]);
      showWebAlert('第二', undefined, [{ text: '好', onPress: () => order.push('second') }]);
    });
    expect(screen.getByText('第一')).toBeTruthy();
    expect(screen.queryByText('第二')).toBeNull();

    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('第二')).toBeTruthy();
    fireEvent.press(screen.getByText('好'));
    // The default button of an alert raised without buttons.
    expect(screen.getByText('第三')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    // 第三 has no handler that records anything, so two entries prove that each recorded handler ran
    // once and in queue order.
    expect(order).toEqual(['first', 'second']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('treats the back or Escape key as the cancel button, and ignores it without one', () => {
    const onCancel = jest.fn();
    render(<AlertHost />);
    act(() => showWebAlert('只有确定', undefined, [{ text: '确定' }]));
    // Calls the prop directly because the test has no hardware key to press. With no cancel button
    // the dialog must stay open.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('只有确定')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));

    act(() =>
      showWebAlert('可取消', undefined, [{ text: '取消', style: 'cancel', onPress: onCancel }, { text: '确定' }]),
    );
    // The same request now finds a button styled `cancel`, so its handler runs and the dialog
    // closes.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('可取消')).toBeNull();
  });
});
