import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Picture } from './picture.web';

const URI = 'http://127.0.0.1/pictures/1.png';

test.each([
  { contentFit: undefined, fit: 'cover' },
  { contentFit: 'contain', fit: 'contain' },
] as const)(
  'a picture fitted by $contentFit draws its source as an image element, $fit',
  ({ contentFit, fit }) => {
    const onLoad = jest.fn();
    render(
      <Picture
        testID="pic"
        accessibilityLabel="Picture for a cat"
        source={{ uri: URI, cacheKey: 'k1' }}
        contentFit={contentFit}
        onLoad={onLoad}
      />,
    );
    const img = screen.getByTestId('pic').findByType('img' as never);
    expect(img.props).toMatchObject({ src: URI, alt: 'Picture for a cat', style: { objectFit: fit } });
    img.props.onLoad();
    expect(onLoad).toHaveBeenCalledTimes(1);
  },
);

test('a picture without a source draws an empty box', () => {
  render(<Picture testID="pic" source={null} />);
  expect(screen.getByTestId('pic').findAllByType('img' as never)).toHaveLength(0);
});
