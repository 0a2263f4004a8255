/*
 * Renders each modal component alone, with jest mocks as its callbacks, and checks which callback
 * a press or the back key reaches and what text is drawn. The tests pass `visible` as a fixed
 * prop, so a request to close shows as a call to a mock and not as the modal going away. Presses
 * go through `fireEvent`, while the back key is played by calling the `onRequestClose` prop of
 * React Native's `Modal` directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { ConfirmDialog } from './ConfirmDialog';
import { CourseQrModal, cutCourseTitle } from './CourseQrModal';
import { LoadingOverlay } from './LoadingOverlay';
import { PopupMenu } from './PopupMenu';

/**
 * Gives n different characters, counted up from U+4E00, so chars(3) is '一丁丂'. As no two are alike,
 * a title cut at the wrong place or put in another order cannot pass for the right one.
 */
const chars = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');

describe('ConfirmDialog', () => {
  // Makes new mocks on every call, so each row of the table below counts from zero.
  function renderDialog() {
    const onRequestClose = jest.fn();
    const onPressConfirm = jest.fn();
    render(
      <ConfirmDialog
        visible
        title="确定要删除该条记录?"
        leftButtonText="取 消"
        rightButtonText="确 定"
        onRequestClose={onRequestClose}
        onPressConfirm={onPressConfirm}
      />,
    );
    return { onRequestClose, onPressConfirm };
  }

  // The targets are functions because the table is built before anything is rendered; the query
  // may run only after `renderDialog`.
  it.each([
    ['the title', () => screen.getByText('确定要删除该条记录?'), 'close'],
    ['the dimmed layer', () => screen.getByTestId('confirm-dialog-layer'), 'close'],
    ['the left button', () => screen.getByText('取 消'), 'close'],
    ['the right button', () => screen.getByText('确 定'), 'confirm'],
  ])('a tap on %s runs only the %s action', (_where, target, expected) => {
    const { onRequestClose, onPressConfirm } = renderDialog();
    fireEvent.press(target());
    // Both mocks are counted for each target, so a press that ran the wrong action, or both at
    // once, fails the row.
    expect(onRequestClose).toHaveBeenCalledTimes(expected === 'close' ? 1 : 0);
    expect(onPressConfirm).toHaveBeenCalledTimes(expected === 'confirm' ? 1 : 0);
  });

  it('the back key dismisses without confirming, and the dialog stays until its owner hides it', () => {
    const { onRequestClose, onPressConfirm } = renderDialog();
    // The mock changes no state, so this call needs no `act`.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(onPressConfirm).not.toHaveBeenCalled();
    // The owner here never sets `visible` to false, so the text must still be found after the
    // request.
    expect(screen.getByText('确定要删除该条记录?')).toBeTruthy();
  });
});

describe('CourseQrModal', () => {
  // A cut title is 24 characters plus three dots, 27 in all, which is as long as the shortest
  // title that gets cut. The astral character takes two UTF-16 units, so the last title has a
  // `length` of 54 but counts as 27.
  it.each([
    ['26 characters stay whole', chars(26), chars(26)],
    ['27 characters keep 24 and "..."', chars(27), chars(24) + '...'],
    ['a short title', '公开课', '公开课'],
    ['an empty title', '', ''],
    // Characters outside the basic plane count once and are never split.
    ['27 astral characters', '𠀀'.repeat(27), '𠀀'.repeat(24) + '...'],
  ])('%s', (_case, title, shown) => {
    expect(cutCourseTitle(title)).toBe(shown);
  });

  it('shows the cut title, the number and the hint, and closes on a tap inside the box', async () => {
    const onRequestClose = jest.fn();
    render(
      <CourseQrModal
        visible
        onRequestClose={onRequestClose}
        title={chars(27)}
        number="100042"
        course="pravel://course?id=42&sig=abc"
        subtitle="讲课人:张老师"
        safety_code="123456"
      />,
    );
    // The code's drawing is a chunk of its own: it is let load inside act().
    await act(async () => undefined);
    expect(screen.getByText(chars(24) + '...')).toBeTruthy();
    expect(screen.getByText('课程号：100042')).toBeTruthy();
    // The subtitle and the safety code are passed in but must not be drawn. The code is looked for
    // with a pattern, as a plain string would match only a text that equals it and miss one that
    // merely contains it.
    expect(screen.queryByText('讲课人:张老师')).toBeNull();
    expect(screen.queryByText(/123456/)).toBeNull();
    // The hint is plain text inside the box; the press climbs from it to the nearest ancestor that
    // handles one.
    fireEvent.press(screen.getByText('扫一扫二维码图案，开始评课'));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});

describe('PopupMenu', () => {
  it('runs the pressed entry without closing; a tap beside the box closes; inside the box it does not', () => {
    const onRequestClose = jest.fn();
    const edit = jest.fn();
    const remove = jest.fn();
    render(
      <PopupMenu
        visible
        onRequestClose={onRequestClose}
        items={[
          { name: '编辑', operation: edit },
          { name: '删除', operation: remove },
        ]}
      />,
    );
    fireEvent.press(screen.getByText('删除'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(edit).not.toHaveBeenCalled();
    // Pressing an entry calls its `operation` and nothing more, so hiding the menu is left to the
    // owner.
    expect(onRequestClose).not.toHaveBeenCalled();

    // The box claims touches that miss its rows, so the layer beneath never sees them.
    expect(screen.getByTestId('popup-menu-box').props.onStartShouldSetResponder()).toBe(true);
    fireEvent.press(screen.getByTestId('popup-menu-layer'));
    // The count was still zero after the entry was pressed, so this one call comes from the layer.
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('with no entries shows an empty box', () => {
    render(<PopupMenu visible onRequestClose={() => {}} items={[]} />);
    // The box itself must be there, as `getByTestId` throws when it finds nothing.
    expect(screen.getByTestId('popup-menu-box').children).toHaveLength(0);
  });
});

describe('LoadingOverlay', () => {
  it('draws nothing while hidden', () => {
    render(<LoadingOverlay visible={false} text="正在登录" />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByText('正在登录')).toBeNull();
  });

  it('while shown covers the window in a modal layer, keeps every touch and ignores the back key', () => {
    render(<LoadingOverlay visible text="正在登录" />);
    const layer = screen.getByTestId('loading-overlay');
    expect(screen.getByText('正在登录')).toBeTruthy();
    // `flatten` merges a list of styles into one object, and the match allows further style keys
    // beside these five.
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    // The layer claims a touch both when it starts and when it moves, and refuses to hand it over
    // once another view asks, so nothing beneath can be pressed or scrolled.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(layer.props.onMoveShouldSetResponder()).toBe(true);
    expect(layer.props.onResponderTerminationRequest()).toBe(false);

    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    // The handler must exist and do nothing: the call may not throw, and the overlay is still
    // drawn after it.
    modal.props.onRequestClose();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});
