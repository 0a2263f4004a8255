import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

// Without these the provider draws nothing until an effect has measured the page, which leaves a
// blank frame between the page's still welcome screen and the app's. A browser page has no insets
// but a notched phone's; the provider corrects them right after.
const size = Dimensions.get('window');

/** The safe-area insets to draw the first frame with. */
export const startMetrics: Metrics | null = {
  frame: { x: 0, y: 0, width: size.width, height: size.height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
