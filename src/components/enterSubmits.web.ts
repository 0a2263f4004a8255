import type { EnterSubmitProps } from './enterSubmits';

/** Enter in a browser's text field presses the form's main button, unless that button is disabled. */
export function enterSubmits(enabled: boolean, press: () => void): EnterSubmitProps {
  return {
    onSubmitEditing: () => {
      if (enabled) press();
    },
  };
}
