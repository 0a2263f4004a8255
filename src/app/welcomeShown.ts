/** How long the welcome screen has already been on screen when the app draws it: on a phone, not at all. */
export function welcomeShownForMs(): number {
  return 0;
}
