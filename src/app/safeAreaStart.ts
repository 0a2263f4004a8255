import type { Metrics } from 'react-native-safe-area-context';

/** The safe-area insets to draw the first frame with; on a phone the provider waits for the platform's. */
export const startMetrics: Metrics | null = null;
