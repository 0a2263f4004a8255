export type RefreshBarProps = {
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
};

/** Phones reload a list by pulling it: no control of its own. */
export function RefreshBar(_props: RefreshBarProps): null {
  return null;
}
