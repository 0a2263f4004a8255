import type { StyleProp, ViewStyle } from 'react-native';

export type DateTimeFieldProps = {
  mode: 'date' | 'time';
  /** The delivered text, or "" while nothing has been chosen. */
  value: string;
  placeholder: string;
  /** Runs with the chosen value as "YYYY-MM-DD" (date) or "H:mm" (time). */
  onConfirm: (text: string) => void;
  minimumDate?: Date;
  maximumDate?: Date;
  /** A locked field shows its value and does not open. */
  disabled?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Enter in the field (web): the form's main button. */
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
