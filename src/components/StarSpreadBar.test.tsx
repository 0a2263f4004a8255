import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Theme } from '../core/theme';
import { StarSpreadBar } from './StarSpreadBar';

/** [stars, share of the bar, colour] of each part, left to right. */
function parts(): [number, number, string][] {
  return screen.getAllByTestId(/^star-spread-\d$/).map((node) => {
    const style = StyleSheet.flatten(node.props.style);
    return [Number(node.props.testID.slice(-1)), style.flexGrow, style.backgroundColor];
  });
}

describe('star spread bar', () => {
  it('draws five parts from 5 stars down, each as long as its count, and reads the counts out', () => {
    // 1 star: 0, 2 stars: 1, 3 stars: 0, 4 stars: 1, 5 stars: 3
    render(<StarSpreadBar counts={[0, 1, 0, 1, 3]} />);
    expect(parts()).toEqual([
      [5, 3, Theme.Color.RatingFive],
      [4, 1, Theme.Color.RatingFour],
      [3, 0, Theme.Color.RatingThree],
      [2, 1, Theme.Color.RatingTwo],
      [1, 0, Theme.Color.RatingOne],
    ]);
    const bar = screen.getByRole('img');
    expect(bar.props.accessibilityLabel).toBe('5星 3人，4星 1人，3星 0人，2星 1人，1星 0人');
    // The same counts are on screen, hidden from screen readers, which read the bar.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('star-spread-counts')).toBeNull();
    expect(screen.getByTestId('star-spread-counts', hidden).props['aria-hidden']).toBe(true);
    expect(screen.getAllByText(/^\d星 \d+人$/, hidden).map((t) => t.props.children)).toEqual([
      '5星 3人',
      '4星 1人',
      '3星 0人',
      '2星 1人',
      '1星 0人',
    ]);
    // No part is drawn in the stars' colour.
    expect(parts().map(([, , color]) => color)).not.toContain(Theme.Color.StarFilled);
  });

  it.each([[undefined], [[]], [['x', -2, null]]])('draws nothing but the track for %p', (counts) => {
    render(<StarSpreadBar counts={counts} />);
    expect(parts().map(([, share]) => share)).toEqual([0, 0, 0, 0, 0]);
    expect(screen.getByRole('img').props.accessibilityLabel).toBe('5星 0人，4星 0人，3星 0人，2星 0人，1星 0人');
  });
});
