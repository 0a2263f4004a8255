import React from 'react';
import { View } from 'react-native';

import { Theme } from '../core/theme';
import { Ionicons } from './icons';

const STAR_SIZE = 30;
export const STAR_COUNT = 5;

/** The value to draw: 0 to 5 in steps of one half, a value exactly between two steps going up. */
export function roundToHalf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(STAR_COUNT, Math.floor(n * 2 + 0.5) / 2);
}

export type StarFill = 'full' | 'half' | 'empty';

/** Star i (from 1) is full at a rating of at least i, half at i - 0.5, else empty. */
export function starFill(rating: number, i: number): StarFill {
  if (rating >= i) return 'full';
  if (rating === i - 0.5) return 'half';
  return 'empty';
}

const ICON = { full: 'star', half: 'star-half', empty: 'star-outline' } as const;

export function StarGlyph({ fill }: { fill: StarFill }) {
  return (
    <View testID={`star-${fill}`}>
      <Ionicons
        name={ICON[fill]}
        size={STAR_SIZE}
        color={fill === 'empty' ? Theme.Color.StarEmpty : Theme.Color.StarFilled}
      />
    </View>
  );
}

/** "评分：3.5星" */
export function ratingLabel(rating: number): string {
  return `评分：${rating}星`;
}
