import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { makeCacheKey } from './item_helpers';
import { ItemImageView, SPINNER_DELAY_MS } from './item_image_view';
import { galleryItem as item } from './test_support';
import { BLUR_RADIUS } from './unsafe';

test.each([
  [{ thumbnail_uri: 'http://s/t.png' }, 'g1:thumbnail', 'http://s/t.png'],
  [{}, 'g1', 'http://s/full.png'],
])('an item with %j loads %s from its address', (over, key, uri) => {
  const it = item(over);
  expect(makeCacheKey(it)).toBe(key);
  render(<ItemImageView item={it} />);
  expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
    source: { uri, cacheKey: key },
    transition: 0,
  });
});

test.each([
  ['status and nsfw', 'Unsafe picture', { img_uri: null, status: true, nsfw: true }],
  ['nsfw only', 'Picture not ready', { img_uri: null, status: false, nsfw: true }],
  ['neither', 'Picture not ready', { img_uri: null, status: false }],
])('an item without a picture, with %s, shows "%s"', (_case, label, over) => {
  render(<ItemImageView item={item(over)} />);
  expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
});

test.each([
  ['an unsafe item', { nsfw: true }, BLUR_RADIUS, 'Unsafe picture, blurred', true],
  ['a safe item', { nsfw: false }, undefined, 'a fox', false],
])(
  '%s with a picture is drawn blurred under the warning sign: %s',
  (_case, over, blurRadius, label, signed) => {
    render(<ItemImageView item={item(over)} />);
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({ blurRadius, accessibilityLabel: label });
    expect(screen.UNSAFE_queryAllByProps({ name: 'warning' }).length > 0).toBe(signed);
  },
);

describe('a picture that is loading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const spinner = () => screen.queryByLabelText('Loading picture');
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('shows a spinner once it has taken a while, and the error icon when it fails', () => {
    render(<ItemImageView item={item()} />);
    wait(SPINNER_DELAY_MS - 1);
    expect(spinner()).toBeNull();
    wait(1);
    expect(spinner()).toBeTruthy();
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'gone' }));
    expect(spinner()).toBeNull();
    expect(screen.getByLabelText('Picture failed to load')).toBeTruthy();
    // Only the icon: no picture element is left to show a broken-picture sign or its name.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  test('never shows a spinner when it comes at once', () => {
    render(<ItemImageView item={item()} />);
    act(() => screen.UNSAFE_getByType(Image).props.onLoad({}));
    wait(SPINNER_DELAY_MS * 2);
    expect(spinner()).toBeNull();
  });

  test('in a cell reused for another item, waits again before its spinner', () => {
    const view = render(<ItemImageView item={item()} />);
    wait(SPINNER_DELAY_MS);
    expect(spinner()).toBeTruthy();
    view.rerender(<ItemImageView item={item({ id: 'g2' })} />);
    expect(spinner()).toBeNull();
    wait(SPINNER_DELAY_MS);
    expect(spinner()).toBeTruthy();
  });
});
