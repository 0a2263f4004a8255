import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontSize, Spacing, Theme, type ThemeColorName } from '../core/theme';

// From 5 stars down to 1, as the bar is drawn and read.
const PARTS: { stars: number; color: ThemeColorName }[] = [
  { stars: 5, color: 'RatingFive' },
  { stars: 4, color: 'RatingFour' },
  { stars: 3, color: 'RatingThree' },
  { stars: 2, color: 'RatingTwo' },
  { stars: 1, color: 'RatingOne' },
];

/** counts[0] is the number of 1-star answers … counts[4] of 5 stars; anything else counts 0. */
function countOf(counts: unknown, stars: number): number {
  const n = Array.isArray(counts) ? Number(counts[stars - 1]) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** "5星 3人，4星 1人，3星 0人，2星 0人，1星 0人" */
function spreadLabel(counts: unknown): string {
  return PARTS.map((p) => `${p.stars}星 ${countOf(counts, p.stars)}人`).join('，');
}

export type StarSpreadBarProps = {
  /** How many gave 1, 2, 3, 4 and 5 stars. */
  counts: unknown;
};

/**
 * A thin bar of five parts, each as long as its share of the answers, and beneath it the count of
 * each level after a mark of its part's colour. Read out as one text, the bar's.
 */
export function StarSpreadBar({ counts }: StarSpreadBarProps) {
  return (
    <View style={styles.spread}>
      <View style={styles.bar} accessible role="img" accessibilityLabel={spreadLabel(counts)} testID="star-spread">
        {PARTS.map((p) => (
          <View
            key={p.stars}
            testID={`star-spread-${p.stars}`}
            style={{ flexGrow: countOf(counts, p.stars), backgroundColor: Theme.Color[p.color] }}
          />
        ))}
      </View>
      <View style={styles.levels} aria-hidden testID="star-spread-counts">
        {PARTS.map((p) => (
          <View key={p.stars} style={styles.level}>
            <View style={[styles.mark, { backgroundColor: Theme.Color[p.color] }]} />
            <Text style={styles.levelText}>{`${p.stars}星 ${countOf(counts, p.stars)}人`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spread: {
    marginHorizontal: Spacing.L,
    marginBottom: Spacing.Cozy,
  },
  bar: {
    flexDirection: 'row',
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: Theme.Color.Background,
  },
  levels: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: Spacing.Snug,
  },
  level: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: Spacing.M,
  },
  mark: {
    width: Spacing.S,
    height: Spacing.S,
    borderRadius: Spacing.XS,
    marginRight: Spacing.XS,
  },
  levelText: {
    fontSize: FontSize.Tiny,
    color: Theme.Color.TextMuted,
  },
});

export default StarSpreadBar;
