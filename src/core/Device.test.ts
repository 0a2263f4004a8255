/*
 * Feeds `isIphoneXFor` made-up facts, so each kind of device is tried without replacing `Platform`
 * or `Dimensions`.
 */
import { isIphoneXFor, type DeviceFacts } from './Device';

/**
 * These facts pass every condition. A row names only what differs, so a false answer is due to its
 * overrides.
 */
const phone: DeviceFacts = { os: 'ios', isPad: false, isTV: false, width: 375, height: 812 };

describe('isIphoneX', () => {
  it.each<[string, Partial<DeviceFacts>, boolean]>([
    ['iOS phone 375x812 portrait', {}, true],
    ['iOS phone 812x375 landscape', { width: 812, height: 375 }, true],
    ['iOS phone 375x667', { height: 667 }, false],
    ['iOS phone 414x896', { width: 414, height: 896 }, false],
    ['iOS tablet with an 812 side', { isPad: true }, false],
    ['iOS TV with an 812 side', { isTV: true }, false],
    ['Android phone 375x812', { os: 'android' }, false],
    ['web 375x812', { os: 'web' }, false],
  ])('%s', (_label, overrides, expected) => {
    expect(isIphoneXFor({ ...phone, ...overrides })).toBe(expected);
  });
});
