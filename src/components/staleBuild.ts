/** Phones carry their code in the app: a chunk is never missing because of a new build. */
export async function reloadIfBuildReplaced(_failure: unknown): Promise<boolean> {
  return false;
}
