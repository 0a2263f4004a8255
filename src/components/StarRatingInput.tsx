import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Spacing } from '../core/theme';
import { STAR_COUNT, StarGlyph, ratingLabel, roundToHalf, starFill } from './stars';

export type StarRatingInputProps = {
  /** 0 to 5. */
  starCount: unknown;
  /** Called with 1 to 5 when a star is tapped. */
  onStarRatingPress: (rating: number) => void;
};

/**
 * Five stars; tapping star k rates k at once. Each star is a button ("k星") that a keyboard
 * reaches too, and the row reads out its rating.
 */
export function StarRatingInput({ starCount, onStarRatingPress }: StarRatingInputProps) {
  const given = roundToHalf(starCount);
  // A tap shows at once; a new value from the owner replaces it.
  const [chosen, setChosen] = useState<{ over: number; rating: number } | null>(null);
  const rating = chosen && chosen.over === given ? chosen.rating : given;

  const choose = (k: number) => {
    setChosen({ over: given, rating: k });
    onStarRatingPress(k);
  };

  return (
    <View style={styles.row} role="group" aria-label={ratingLabel(rating)} testID="star-input">
      {Array.from({ length: STAR_COUNT }, (_, i) => {
        const k = i + 1;
        return (
          <Pressable
            key={k}
            onPress={() => choose(k)}
            accessibilityRole="button"
            accessibilityLabel={`${k}星`}
            accessibilityState={{ selected: rating === k }}
            aria-selected={rating === k}
            hitSlop={4}
            style={styles.star}
          >
            <StarGlyph fill={starFill(rating, k)} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  star: {
    marginRight: Spacing.Hairline,
  },
});

export default StarRatingInput;
