export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** Used when a caller gives no buttons, so every alert can be acknowledged. */
export const DEFAULT_ALERT_BUTTONS: AlertButton[] = [{ text: '确定' }];
