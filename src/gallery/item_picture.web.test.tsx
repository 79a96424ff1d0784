import { render } from '@testing-library/react-native';

import { ItemPicture } from './item_picture.web';
import { BLUR_RADIUS } from './unsafe';

const picture = (uri: string, cacheKey: string) => (
  <ItemPicture uri={uri} cacheKey={cacheKey} label="a fox" onLoad={jest.fn()} onError={jest.fn()} />
);

test('the web picture is an image element, and only a new cache key gives a new element', () => {
  const view = render(picture('http://s/a.png', 'a'));
  const first = view.UNSAFE_getByType('img' as never);
  expect(first.props).toMatchObject({ src: 'http://s/a.png', alt: 'a fox', 'data-testid': 'item_image' });

  view.rerender(picture('http://s/a.png', 'a'));
  expect(view.UNSAFE_getByType('img' as never)).toBe(first);

  // A recycled cell: the last item's element goes, so its picture never shows for the new item.
  view.rerender(picture('http://s/b.png', 'b'));
  const second = view.UNSAFE_getByType('img' as never);
  expect(second).not.toBe(first);
  expect(second.props.src).toBe('http://s/b.png');
});

test.each([
  [true, `blur(${BLUR_RADIUS}px)`],
  [false, undefined],
])('the web picture drawn blurred (%s) has the filter %s', (blurred, filter) => {
  const view = render(
    <ItemPicture uri="u" cacheKey="k" label="l" blurred={blurred} onLoad={jest.fn()} onError={jest.fn()} />,
  );
  expect(view.UNSAFE_getByType('img' as never).props.style.filter).toBe(filter);
});
