/*
 * Tells an iPhone X by its window size. `currentDeviceFacts` gathers the facts and `isIphoneXFor`
 * decides from them alone.
 */
import { Dimensions, Platform } from 'react-native';

const IPHONE_X_SIDE = 812;

/** Facts about the device, so the test can be exercised without a real phone. */
export type DeviceFacts = {
  os: string;
  isPad: boolean;
  isTV: boolean;
  width: number;
  height: number;
};

export function currentDeviceFacts(): DeviceFacts {
  const { width, height } = Dimensions.get('window');
  // The cast reaches flags that not every platform defines; a missing one counts as false.
  const constants = Platform as unknown as { isPad?: boolean; isTV?: boolean };
  return {
    os: Platform.OS,
    isPad: Boolean(constants.isPad),
    isTV: Boolean(constants.isTV),
    width,
    height,
  };
}

/**
 * Either side may be 812, so turning the phone keeps the answer; 414x896 does not match.
 */
export function isIphoneXFor(facts: DeviceFacts): boolean {
  return (
    facts.os === 'ios' &&
    !facts.isPad &&
    !facts.isTV &&
    (facts.height === IPHONE_X_SIDE || facts.width === IPHONE_X_SIDE)
  );
}

export function isIphoneX(): boolean {
  return isIphoneXFor(currentDeviceFacts());
}

export default { isIphoneX };
