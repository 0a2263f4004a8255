export type EnterSubmitProps = { onSubmitEditing?: () => void };

/**
 * Props for a form's last text field that make Enter press the form's main button while that
 * button is enabled. On a phone the keyboard's return key keeps its own behaviour.
 */
export function enterSubmits(_enabled: boolean, _press: () => void): EnterSubmitProps {
  return NONE;
}

const NONE: EnterSubmitProps = {};
