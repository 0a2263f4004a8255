import React from 'react';
import { StyleSheet, View } from 'react-native';

import { STAR_COUNT, StarGlyph, ratingLabel, roundToHalf, starFill } from './stars';

export type StarRatingDisplayProps = {
  /** 0 to 5, may have a fraction; drawn rounded to halves. */
  starCount: unknown;
};

/** Five read-only stars; read out as one text. */
export function StarRatingDisplay({ starCount }: StarRatingDisplayProps) {
  const rating = roundToHalf(starCount);
  return (
    <View style={styles.row} accessible role="img" accessibilityLabel={ratingLabel(rating)} testID="star-display">
      {Array.from({ length: STAR_COUNT }, (_, i) => (
        <StarGlyph key={i} fill={starFill(rating, i + 1)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
});

export default StarRatingDisplay;
