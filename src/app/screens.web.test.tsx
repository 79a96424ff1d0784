import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { chunkedScreens } from './screens.web';

const Shown = ({ route }: { route: { name: string } }) => <Text>{`shown ${route.name}`}</Text>;
const CHUNK = { MyHomePage: Shown, MyGalleryPage: Shown };

/** A chunk whose first `failures` fetches fail. */
function chunk(failures: number) {
  let fetches = 0;
  const fetchChunk = jest.fn(async () => {
    fetches += 1;
    if (fetches <= failures) throw new Error('chunk not fetched');
    return CHUNK;
  });
  return { fetchChunk, ...chunkedScreens(fetchChunk) };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a later screen draws nothing until its chunk is there, then the screen with its props', async () => {
  const { later, fetchChunk } = chunk(0);
  const Home = later('MyHomePage');
  render(<Home route={{ name: '/home' }} />);
  expect(screen.queryByText('shown /home')).toBeNull();
  await settle();
  expect(screen.getByText('shown /home')).toBeTruthy();
  expect(fetchChunk).toHaveBeenCalledTimes(1);
});

test('after the prefetch, every later screen draws at its first render, from one fetch', async () => {
  const { later, prefetch, fetchChunk } = chunk(0);
  prefetch();
  prefetch();
  await settle();
  const Home = later('MyHomePage');
  const Gallery = later('MyGalleryPage');
  render(<Home route={{ name: '/home' }} />);
  expect(screen.getByText('shown /home')).toBeTruthy();
  render(<Gallery route={{ name: '/home/my_gallery' }} />);
  expect(screen.getByText('shown /home/my_gallery')).toBeTruthy();
  expect(fetchChunk).toHaveBeenCalledTimes(1);
});

test('a failed fetch, at the prefetch and at the first draw, is tried again a second later', async () => {
  const { later, prefetch, fetchChunk } = chunk(2);
  prefetch();
  await settle();
  const Home = later('MyHomePage');
  render(<Home route={{ name: '/home' }} />);
  await settle();
  expect(screen.queryByText('shown /home')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await settle();
  expect(screen.getByText('shown /home')).toBeTruthy();
  expect(fetchChunk).toHaveBeenCalledTimes(3);
});
