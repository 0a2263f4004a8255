import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { StarRatingDisplay } from '../../components/StarRatingDisplay';
import { StarSpreadBar } from '../../components/StarSpreadBar';
import { FontSize, Spacing, Theme } from '../../core/theme';
import type { FilledItem } from '../../services/types';
import { StarItemFrame } from './FilledItems';

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A mean as the export writes it: at most two decimals, trailing zeros dropped ("4.5", "4.33"). */
export function formatMean(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(round2(value)) : '';
}

/** The overall gap of the owner's self-rating to the colleagues' means, in words. */
export function selfGapLine(gap: unknown): string | null {
  if (typeof gap !== 'number' || !Number.isFinite(gap)) return null;
  const size = round2(Math.abs(gap));
  if (size === 0) return '自评总体与同事平均一致';
  return `自评总体比同事平均${gap > 0 ? '高' : '低'}${size}星`;
}

/**
 * A star item of the analysis: the stars of the mean with the mean as a number beside them, the
 * owner's own stars when there are any, and the spread of the colleagues' stars beneath. Screen
 * readers read the stars and the spread bar; the number and the counts repeat them for the eye.
 */
export function AnalysisStarItem({ item }: { item: FilledItem }) {
  const mean = formatMean(item.content);
  // Under the stars, beside the mean's row.
  const starsColumn = { marginLeft: Spacing.L + useWindowDimensions().width * 0.4 };
  return (
    <StarItemFrame
      name={item.standard_name}
      testID="filled-star-item"
      stars={
        <View style={styles.stars}>
          <StarRatingDisplay starCount={item.content ?? 0} />
          {mean ? (
            <Text style={styles.mean} aria-hidden testID="analysis-mean">
              {mean}
            </Text>
          ) : null}
        </View>
      }
    >
      {typeof item.self_rating === 'number' ? (
        <Text style={[styles.self, starsColumn]} testID="analysis-self">{`自评 ${item.self_rating}星`}</Text>
      ) : null}
      {item.distribution ? <StarSpreadBar counts={item.distribution} /> : null}
    </StarItemFrame>
  );
}

const styles = StyleSheet.create({
  stars: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  mean: {
    marginLeft: Spacing.S,
    fontSize: FontSize.Medium,
    fontWeight: '500',
    color: Theme.Color.Text,
  },
  self: {
    marginBottom: Spacing.S,
    fontSize: FontSize.Body,
    color: Theme.Color.SelfRating,
  },
});
