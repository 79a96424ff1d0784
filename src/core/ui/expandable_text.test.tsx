import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ExpandableText } from './expandable_text';

test('a tap shows the whole text, a second tap cuts it to its lines again', () => {
  render(<ExpandableText text="a red fox in the snow under a moon" lines={2} />);
  const text = () => screen.getByText('a red fox in the snow under a moon');
  expect(text().props.numberOfLines).toBe(2);
  fireEvent.press(screen.getByRole('button'));
  expect(text().props.numberOfLines).toBeUndefined();
  expect(screen.getByRole('button')).toBeExpanded();
  fireEvent.press(screen.getByRole('button'));
  expect(text().props.numberOfLines).toBe(2);
});
