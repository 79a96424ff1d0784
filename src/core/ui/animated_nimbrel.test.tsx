import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import * as routes from '../routes';
import { AnimatedNimbrel, FADE_MS, PulseClock, nimbrelOpacity } from './animated_nimbrel';
import { setReducedMotion } from '../../../test/reduced_motion';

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

test('the drawn mascot fades along the curve, in and then out', () => {
  const timing = jest.spyOn(Animated, 'timing');
  render(<AnimatedNimbrel />);
  const [fadeIn, fadeOut] = timing.mock.calls.map(([, config]) => config);
  timing.mockRestore();
  // What a timing animation from `from` to its value shows at `ms` of its run.
  const at = (config: Animated.TimingAnimationConfig, from: number, ms: number) =>
    from + ((config.toValue as number) - from) * config.easing!(ms / config.duration!);
  for (const ms of [0, 600, 1500, 2400, 3000]) {
    expect(at(fadeIn, 0, ms)).toBeCloseTo(nimbrelOpacity(ms), 5);
    expect(at(fadeOut, 1, ms)).toBeCloseTo(nimbrelOpacity(FADE_MS + ms), 5);
  }
});

test('the mascot starts invisible, with a label, in a box 15 % of the window high', () => {
  render(<AnimatedNimbrel />);
  const image = screen.getByLabelText('Nimbrel, the mascot');
  expect(StyleSheet.flatten(image.props.style).opacity).toBe(0);
  const box = StyleSheet.flatten(screen.getByTestId('animated_nimbrel').props.style);
  expect(box.height).toBeCloseTo(Dimensions.get('window').height * 0.15, 6);
});

test('on its screen, the mascot holds still while another screen covers it and pulses again after', () => {
  let covered = false;
  let follow = () => {};
  jest.spyOn(routes, 'isCovered').mockImplementation(() => covered);
  jest.spyOn(routes, 'followCovered').mockImplementation((_context, f) => {
    follow = () => f(covered);
    return () => undefined;
  });
  const events: string[] = [];
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const id = events.filter((e) => e.startsWith('start')).length + 1;
    return {
      start: () => events.push(`start ${id}`),
      stop: () => events.push(`stop ${id}`),
      reset: () => undefined,
    };
  });
  const view = render(<AnimatedNimbrel routeKey="home-key" />);
  covered = true;
  act(() => follow());
  covered = false;
  act(() => follow());
  view.unmount();
  jest.restoreAllMocks();
  expect(events).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2']);
});

test('the pulse runs while shown, holds while covered, and comes back as a new loop', () => {
  let shown = true;
  let made = 0;
  const events: string[] = [];
  const make = () => {
    const id = ++made;
    return {
      start: () => events.push(`start ${id}`),
      stop: () => events.push(`stop ${id}`),
      reset: () => undefined,
    } as unknown as Animated.CompositeAnimation;
  };
  const clock = new PulseClock(make, () => shown);
  clock.follow();
  clock.follow();
  shown = false;
  clock.follow();
  clock.follow();
  shown = true;
  clock.follow();
  clock.dispose();
  expect(events).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2']);
});

test("under the system's reduced motion the mascot stands in full view and does not fade", () => {
  render(<AnimatedNimbrel />);
  setReducedMotion(true);
  const timing = jest.spyOn(Animated, 'timing');
  screen.unmount();
  render(<AnimatedNimbrel />);
  const image = screen.getByLabelText('Nimbrel, the mascot');
  expect(StyleSheet.flatten(image.props.style).opacity).toBe(1);
  expect(timing).not.toHaveBeenCalled();
  timing.mockRestore();
  setReducedMotion(false);
});
