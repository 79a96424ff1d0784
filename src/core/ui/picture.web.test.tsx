import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Picture } from './picture.web';

const URI = 'http://127.0.0.1/pictures/1.png';
const NEXT = 'http://127.0.0.1/pictures/2.png';

type Img = { props: { src: string; alt: string; style: { opacity: number }; onLoad: (e: unknown) => void } };
const images = (): Img[] => screen.getByTestId('pic').findAllByType('img' as never);
/** The images on view, by source: the one still decoding is drawn transparent and unnamed. */
const onView = () =>
  images()
    .filter((img) => img.props.style.opacity === 1)
    .map((img) => ({ src: img.props.src, alt: img.props.alt }));

/** The browser's load of an element, whose decoding finishes when `decoded` resolves. */
async function load(src: string, decoded: Promise<void> = Promise.resolve()) {
  const img = images().find((candidate) => candidate.props.src === src)!;
  await act(async () => {
    img.props.onLoad({ currentTarget: { decode: () => decoded } });
    await decoded;
  });
}

test.each([
  { contentFit: undefined, fit: 'cover' },
  { contentFit: 'contain', fit: 'contain' },
] as const)(
  'a picture fitted by $contentFit draws its source as an image element, $fit',
  async ({ contentFit, fit }) => {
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
    await load(URI);
    expect(images()).toHaveLength(1);
    expect(images()[0].props).toMatchObject({
      src: URI,
      alt: 'Picture for a cat',
      style: { objectFit: fit },
    });
    expect(onLoad).toHaveBeenCalledTimes(1);
  },
);

test('a new source leaves the last picture on view until the new one has loaded and decoded', async () => {
  const props = { testID: 'pic', accessibilityLabel: 'Step' };
  render(<Picture {...props} source={{ uri: URI }} />);
  await load(URI);
  screen.rerender(<Picture {...props} source={{ uri: NEXT }} />);
  expect(onView()).toEqual([{ src: URI, alt: 'Step' }]);

  let decode = () => undefined as void;
  const decoded = new Promise<void>((resolve) => (decode = resolve));
  const loading = load(NEXT, decoded);
  expect(onView()).toEqual([{ src: URI, alt: 'Step' }]);
  decode();
  await loading;
  expect(onView()).toEqual([{ src: NEXT, alt: 'Step' }]);
  expect(images()).toHaveLength(1);
});

test('a picture without a source draws an empty box', () => {
  render(<Picture testID="pic" source={null} />);
  expect(images()).toHaveLength(0);
});
