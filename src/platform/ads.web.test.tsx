import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { TEST_AD_LOAD_ERROR_KEY, ads, testAdLoadErrorKey } from './ads.web';
import { TestAdHost } from './test_ad_host.web';
import { adEvents as events } from './__fakes__/ads';
import type { FullScreenAd } from './types';

const store = new Map<string, string>();
const localStorageStub = {
  getItem: (key: string) => store.get(key) ?? null,
  setItem: (key: string, value: string) => void store.set(key, value),
};

beforeAll(() => {
  Object.assign(globalThis, { localStorage: localStorageStub });
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

beforeEach(() => {
  jest.useFakeTimers();
  store.clear();
  delete process.env.EXPO_PUBLIC_TEST_AD_LOAD_ERROR_CODE;
});
afterEach(() => {
  jest.useRealTimers();
});

async function loadAndShow(onReward = jest.fn()) {
  const handlers = events();
  render(<TestAdHost />);
  const ad: FullScreenAd = ads.load('rewarded', 'ca-app-pub-1/2', handlers);
  act(() => jest.advanceTimersByTime(1000));
  expect(handlers.onLoaded).toHaveBeenCalledWith(ad);
  await act(() => ad.show(onReward));
  return { ad, handlers, onReward };
}

test('a shown test ad is labelled as one and offers the three outcomes', async () => {
  const { handlers } = await loadAndShow();
  expect(screen.getByText('Test ad')).toBeTruthy();
  expect(screen.getByText('ca-app-pub-1/2')).toBeTruthy();
  for (const label of ['Earn reward', 'Close ad', 'Fail to show'])
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  expect(handlers.onShowed).toHaveBeenCalledTimes(1);
});

test('"Earn reward" rewards once and leaves the ad on screen until it is closed', async () => {
  const { handlers, onReward } = await loadAndShow();
  fireEvent.press(screen.getByRole('button', { name: 'Earn reward' }));
  expect(onReward).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('button', { name: 'Earn reward' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  expect(screen.queryByText('Test ad')).toBeNull();
  expect(handlers.onDismissed).toHaveBeenCalledTimes(1);
});

test('a disposed ad stays until closed but sends nothing more', async () => {
  const { ad, handlers } = await loadAndShow();
  fireEvent.press(screen.getByRole('button', { name: 'Earn reward' }));
  ad.dispose();
  fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  expect(screen.queryByText('Test ad')).toBeNull();
  expect(handlers.onDismissed).not.toHaveBeenCalled();
});

test('"Close ad" before the reward dismisses without a reward', async () => {
  const { handlers, onReward } = await loadAndShow();
  fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  expect(handlers.onDismissed).toHaveBeenCalledTimes(1);
  expect(onReward).not.toHaveBeenCalled();
});

test('"Fail to show" reports a failure to show', async () => {
  const { handlers, onReward } = await loadAndShow();
  fireEvent.press(screen.getByRole('button', { name: 'Fail to show' }));
  act(() => jest.runOnlyPendingTimers());
  expect(handlers.onFailedToShow).toHaveBeenCalledWith(expect.objectContaining({ domain: 'test-ad' }));
  expect(onReward).not.toHaveBeenCalled();
  expect(screen.queryByText('Test ad')).toBeNull();
});

test.each<[string, () => void, number | undefined, number | undefined]>([
  ['the build variable', () => (process.env.EXPO_PUBLIC_TEST_AD_LOAD_ERROR_CODE = '3'), 3, 3],
  ['the general stored key', () => store.set(TEST_AD_LOAD_ERROR_KEY, '1'), 1, 1],
  ['the per-kind stored key', () => store.set(testAdLoadErrorKey('rewarded'), '3'), 3, undefined],
  [
    'a stored key over the build variable',
    () => {
      process.env.EXPO_PUBLIC_TEST_AD_LOAD_ERROR_CODE = '3';
      store.set(TEST_AD_LOAD_ERROR_KEY, '1');
    },
    1,
    1,
  ],
  ['a setting that is no number', () => store.set(TEST_AD_LOAD_ERROR_KEY, 'often'), undefined, undefined],
])('%s decides which loads fail', (_what, arrange, rewardedCode, fallbackCode) => {
  arrange();
  const rewarded = events();
  const fallback = events();
  ads.load('rewarded', 'r', rewarded);
  ads.load('rewardedInterstitial', 'f', fallback);
  jest.advanceTimersByTime(1000);
  for (const [handlers, code] of [
    [rewarded, rewardedCode],
    [fallback, fallbackCode],
  ] as const) {
    if (code === undefined) expect(handlers.onLoaded).toHaveBeenCalledTimes(1);
    else expect(handlers.onFailedToLoad).toHaveBeenCalledWith(expect.objectContaining({ code }));
  }
});

// The stand-in numbers its errors as Android does: only 3 is "no fill".
test.each([
  ['3', true],
  ['1', false],
  ['2', false],
])('a test ad failing with code %s reports no fill: %s', (code, noFill) => {
  store.set(TEST_AD_LOAD_ERROR_KEY, code);
  const handlers = events();
  ads.load('rewarded', 'r', handlers);
  jest.advanceTimersByTime(1000);
  expect(handlers.onFailedToLoad).toHaveBeenCalledWith(
    expect.objectContaining({ code: Number(code), noFill }),
  );
});
