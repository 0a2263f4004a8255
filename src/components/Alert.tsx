import { Alert as NativeAlert } from 'react-native';

import { type AlertButton, DEFAULT_ALERT_BUTTONS } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** Shows the platform's alert. The web build has its own file with a dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  NativeAlert.alert(
    title,
    message,
    list.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
    { cancelable: false },
  );
}

/** The platform draws its own alerts; nothing to mount. */
export function AlertHost(): null {
  return null;
}

export default showAlert;
