export type ModalBackOptions = {
  /** Whether the open modal takes a browser history entry of its own (default true). */
  entry?: boolean;
};

/**
 * Lets the browser's back close an open modal on the web build. On a phone the platform
 * hands the back key to the modal's `onRequestClose` itself.
 */
export function useModalBack(_visible: boolean, _onRequestClose: () => void, _options?: ModalBackOptions): void {}
