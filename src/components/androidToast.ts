/** Shows the platform's own toast where there is one (Android); elsewhere returns false. */
export function showPlatformToast(_message: string, _long: boolean): boolean {
  return false;
}
