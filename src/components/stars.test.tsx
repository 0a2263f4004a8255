/*
 * Checks the star ratings from the rounding rule up to the drawn rows. `roundToHalf` is tested by
 * itself, then the display and the input are rendered and read back through the test ids and
 * labels of their stars.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { StarRatingDisplay } from './StarRatingDisplay';
import { StarRatingInput } from './StarRatingInput';
import { roundToHalf } from './stars';

/**
 * Reads the drawn stars in tree order, 'star-half' becoming 'half'. The pattern is anchored to the
 * three fills so that the row's own id, 'star-input', is not taken for a star.
 */
function fills(): string[] {
  return screen.getAllByTestId(/^star-(full|half|empty)$/).map((n) => n.props.testID.replace('star-', ''));
}

describe('star ratings', () => {
  // 2.25 doubles to 4.5, plus 0.5 is 5, halved 2.5; 3.7 gives 7.9, which floors to 7 and so 3.5.
  // Text that is no number becomes NaN and shows as 0.
  it.each([
    [0, 0],
    [2.25, 2.5],
    [2.75, 3],
    [3.25, 3.5],
    [3.7, 3.5],
    [3.75, 4],
    [4.2, 4],
    [4.3, 4.5],
    [5, 5],
    [-1, 0],
    [7, 5],
    ['3.5', 3.5],
    [undefined, 0],
    [null, 0],
    ['好', 0],
  ])('shows %p as %p', (value, shown) => {
    expect(roundToHalf(value)).toBe(shown);
  });

  it.each([
    [3.5, ['full', 'full', 'full', 'half', 'empty'], '评分：3.5星'],
    [3.25, ['full', 'full', 'full', 'half', 'empty'], '评分：3.5星'],
    [3.75, ['full', 'full', 'full', 'full', 'empty'], '评分：4星'],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty'], '评分：0星'],
  ])('draws %p as stars and reads it as one text', (value, drawn, label) => {
    render(<StarRatingDisplay starCount={value} />);
    expect(fills()).toEqual(drawn);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('rates the tapped star at once, also downwards, and marks it selected', () => {
    const pressed: number[] = [];
    // `starCount` stays 0 throughout, so the stars that fill after a press come from state the
    // input keeps itself.
    render(<StarRatingInput starCount={0} onStarRatingPress={(k) => pressed.push(k)} />);
    expect(screen.getByTestId('star-input').props['aria-label']).toBe('评分：0星');
    fireEvent.press(screen.getByLabelText('3星'));
    expect(fills()).toEqual(['full', 'full', 'full', 'empty', 'empty']);
    fireEvent.press(screen.getByLabelText('1星'));
    expect(pressed).toEqual([3, 1]);
    expect(fills()).toEqual(['full', 'empty', 'empty', 'empty', 'empty']);
    expect(screen.getByTestId('star-input').props['aria-label']).toBe('评分：1星');
    const selected = [1, 2, 3, 4, 5].filter((k) => screen.getByLabelText(`${k}星`).props.accessibilityState?.selected);
    // Three stars were tapped before, yet only the star last tapped may be marked, not those below
    // it.
    expect(selected).toEqual([1]);
  });
});
