// The web build is served fresh by the server: no update facility ships with it.
export function checkForUpdate(): Promise<boolean> {
  return Promise.resolve(false);
}

export function startUpdateChecks(): () => void {
  return () => undefined;
}
