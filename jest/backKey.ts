import { BackHandler, type HardwareBackPressEvent } from 'react-native';

/**
 * Stands in for the phone's back key: records the listeners added through BackHandler and
 * asks them newest first, as the platform does.
 */
export function installBackKey() {
  const listeners: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        const at = listeners.lastIndexOf(handler);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  return {
    exitApp,
    listenerCount: () => listeners.length,
    /** Returns true when a listener handled the press. */
    press(): boolean {
      const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
      for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i](event)) return true;
      return false;
    },
    restore() {
      add.mockRestore();
      exitApp.mockRestore();
    },
  };
}
