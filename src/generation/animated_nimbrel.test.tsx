import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AnimatedNimbrel, nimbrelOpacity } from './animated_nimbrel';

test.each([
  [0, 0],
  [3000, 1],
  [6000, 0],
  [9000, 1],
])('opacity %i ms after the first drawing is %d', (ms, opacity) => {
  expect(nimbrelOpacity(ms)).toBeCloseTo(opacity, 5);
});

test('the fade follows the ease curve both ways', () => {
  // ease(0.5) is about 0.802, well above the linear half.
  expect(nimbrelOpacity(1500)).toBeCloseTo(0.8024, 3);
  expect(nimbrelOpacity(4500)).toBeCloseTo(0.8024, 3);
});

test('the mascot starts invisible, with a label', () => {
  render(<AnimatedNimbrel />);
  const image = screen.getByLabelText('Nimbrel, the mascot');
  expect(StyleSheet.flatten(image.props.style).opacity).toBe(0);
});
