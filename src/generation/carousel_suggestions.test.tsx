import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import * as routes from '../core/routes';

import { analytics, analyticsCalls, resetAnalytics } from '../platform/__fakes__/analytics';
import {
  ADVANCE_EVERY_MS,
  AutoAdvance,
  CarouselSuggestions,
  MOVE_MS,
  StripMotion,
  selectSuggestion,
  suggestionAt,
} from './carousel_suggestions';

type Node = ReturnType<typeof screen.getByTestId>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  [0, 'a', 0],
  [2, 'c', 2],
  [3, 'a', 0],
  [-1, 'c', 2],
  [-4, 'c', 2],
])('endless page %i shows %s', (page, text, index) => {
  expect(suggestionAt(['a', 'b', 'c'], page)).toEqual({ text, index });
});

describe('AutoAdvance', () => {
  test('moves every 6 seconds, only while on top', () => {
    let onTop = true;
    const moves: number[] = [];
    const clock = new AutoAdvance(
      () => moves.push(Date.now()),
      () => onTop,
    );
    clock.start();
    jest.advanceTimersByTime(5999);
    expect(moves).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(moves).toHaveLength(1);
    onTop = false;
    jest.advanceTimersByTime(12000);
    expect(moves).toHaveLength(1);
    onTop = true;
    jest.advanceTimersByTime(6000);
    expect(moves).toHaveLength(2);
    clock.dispose();
  });

  test('a touch holds it; lifting the finger starts a fresh 6-second wait', () => {
    const moves: number[] = [];
    const clock = new AutoAdvance(
      () => moves.push(1),
      () => true,
    );
    clock.start();
    jest.advanceTimersByTime(5000);
    clock.hold();
    jest.advanceTimersByTime(10000);
    expect(moves).toHaveLength(0);
    clock.release();
    jest.advanceTimersByTime(5999);
    expect(moves).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(moves).toHaveLength(1);
    clock.dispose();
  });

  test('a second start keeps the running timer; nothing ticks after dispose', () => {
    const moves: number[] = [];
    const clock = new AutoAdvance(
      () => moves.push(1),
      () => true,
    );
    clock.start();
    jest.advanceTimersByTime(4000);
    clock.start();
    jest.advanceTimersByTime(2000);
    expect(moves).toHaveLength(1);
    clock.dispose();
    clock.start();
    jest.advanceTimersByTime(60000);
    expect(moves).toHaveLength(1);
    expect(clock.running).toBe(false);
  });
});

describe('selectSuggestion', () => {
  beforeEach(() => resetAnalytics());

  test('logs select_item with the index and name, then reports the text', () => {
    const chosen: string[] = [];
    selectSuggestion('a castle', 2, (t) => chosen.push(t), analytics);
    expect(analyticsCalls).toEqual([
      {
        name: 'logSelectItem',
        params: { itemListName: 'suggestions', items: [{ index: 2, itemName: 'a castle' }] },
      },
    ]);
    expect(chosen).toEqual(['a castle']);
  });

  test('without analytics only reports the text', () => {
    const chosen: string[] = [];
    selectSuggestion('a castle', 0, (t) => chosen.push(t));
    expect(analyticsCalls).toEqual([]);
    expect(chosen).toEqual(['a castle']);
  });
});

function layout(width: number) {
  fireEvent(screen.getByTestId('carousel_suggestions'), 'layout', {
    nativeEvent: { layout: { width, height: 35, x: 0, y: 0 } },
  });
}

test('an empty strip keeps its height and shows nothing; it fills when the list arrives', () => {
  const chosen: string[] = [];
  const props = { onSelected: (t: string) => chosen.push(t), routeKey: 'home-key' };
  render(<CarouselSuggestions suggestions={[]} {...props} />);
  layout(500);
  expect(screen.getByTestId('carousel_suggestions').props.style).toMatchObject({ height: 35 });
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  screen.rerender(<CarouselSuggestions suggestions={['a fox', 'a moon', 'a ship']} {...props} />);
  fireEvent.press(screen.getAllByLabelText('a moon')[0]);
  expect(chosen).toEqual(['a moon']);
});

describe('StripMotion under a covering screen', () => {
  const valueOf = (motion: StripMotion) => {
    let value = NaN;
    motion.offset.stopAnimation((v) => {
      value = v;
    });
    return value;
  };

  test('a held move stands still and rests nowhere; let go, it ends on its page in the time it had left', () => {
    const rests: number[] = [];
    const motion = new StripMotion(false);
    motion.update(3, 'home-key', 300, (page) => rests.push(page));
    motion.advance();
    jest.advanceTimersByTime(MOVE_MS / 2);
    motion.pause();
    const held = valueOf(motion);
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(1);
    jest.advanceTimersByTime(MOVE_MS * 3);
    expect(valueOf(motion)).toBe(held);
    expect(rests).toEqual([]);

    motion.resume();
    jest.advanceTimersByTime(MOVE_MS * (1 - held) + 100);
    expect(rests).toEqual([1]);
    expect(valueOf(motion)).toBe(1);
    // Nothing was held any more: a second resume starts no move.
    motion.resume();
    jest.advanceTimersByTime(MOVE_MS);
    expect(rests).toEqual([1]);
    motion.stop();
  });

  test('a strip at rest has nothing to hold', () => {
    const rests: number[] = [];
    const motion = new StripMotion(false);
    motion.update(3, 'home-key', 300, (page) => rests.push(page));
    motion.pause();
    motion.resume();
    jest.advanceTimersByTime(MOVE_MS * 2);
    expect(rests).toEqual([]);
    expect(valueOf(motion)).toBe(0);
  });
});

describe('the strip on its screen', () => {
  let onTop = true;
  let follow: (covered: boolean) => void = () => {};
  // The moves the strip starts, by their target page; the phone's animation driver does not run here.
  let moves: {
    to: number;
    duration?: number;
    easing?: (t: number) => number;
    stopped: boolean;
    finish: () => void;
  }[] = [];
  beforeEach(() => {
    onTop = true;
    moves = [];
    jest.spyOn(routes, 'isTopRoute').mockImplementation(() => onTop);
    jest.spyOn(routes, 'followCovered').mockImplementation((_context, f) => {
      follow = f;
      return () => undefined;
    });
    jest.spyOn(Animated, 'timing').mockImplementation((_value, config) => {
      let done: Animated.EndCallback | undefined;
      const move = {
        to: config.toValue as number,
        duration: config.duration,
        easing: config.easing,
        stopped: false,
        finish: () => done?.({ finished: true }),
      };
      moves.push(move);
      return {
        start: (callback?: Animated.EndCallback) => void (done = callback),
        stop: () => void (move.stopped = true),
        reset: () => undefined,
      };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const show = () => {
    render(
      <CarouselSuggestions suggestions={['a fox', 'a moon', 'a ship']} onSelected={() => {}} routeKey="k" />,
    );
    layout(500);
  };
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const targets = () => moves.map((m) => m.to);

  test('moves one page on by itself every 6 seconds, in 4 seconds on the fast-out-slow-in curve', () => {
    show();
    wait(5999);
    expect(targets()).toEqual([]);
    wait(1);
    expect(targets()).toEqual([1]);
    act(() => moves[0].finish());
    wait(6000);
    expect(targets()).toEqual([1, 2]);
    expect(moves.map((m) => m.duration)).toEqual([4000, 4000]);
    const curve = Easing.bezier(0.4, 0, 0.2, 1);
    const samples = [0.1, 0.25, 0.5, 0.75, 0.9];
    expect(samples.map((t) => moves[0].easing!(t))).toEqual(samples.map((t) => expect.closeTo(curve(t), 6)));
  });

  test('a touch on the strip holds the advance; lifting the finger starts a fresh 6-second wait', () => {
    show();
    const touchLayer = screen.getByTestId('carousel_suggestions').children[0] as Node;
    wait(5000);
    fireEvent(touchLayer, 'touchStart');
    wait(10_000);
    expect(targets()).toEqual([]);
    fireEvent(touchLayer, 'touchEnd');
    wait(5999);
    expect(targets()).toEqual([]);
    wait(1);
    expect(targets()).toEqual([1]);
  });

  test('each page is 60 % of the strip wide, side by side', () => {
    show();
    // A page's frame is the nearest view above its button that places it.
    const frameOf = (button: Node) => {
      let node = button.parent;
      while (node && StyleSheet.flatten(node.props.style)?.left === undefined) node = node.parent;
      const { left, width } = StyleSheet.flatten(node!.props.style);
      return [button.props.accessibilityLabel, left, width];
    };
    // Two pages before the one at the left edge and four after it, for a strip 500 wide.
    expect(screen.getAllByRole('button').map(frameOf)).toEqual([
      ['a moon', -600, 300],
      ['a ship', -300, 300],
      ['a fox', 0, 300],
      ['a moon', 300, 300],
      ['a ship', 600, 300],
      ['a fox', 900, 300],
      ['a moon', 1200, 300],
    ]);
  });

  test('holds while its screen is covered, a running move included, and goes on when it shows again', () => {
    show();
    onTop = false;
    wait(ADVANCE_EVERY_MS * 3);
    expect(targets()).toEqual([]);

    onTop = true;
    wait(ADVANCE_EVERY_MS);
    expect(targets()).toEqual([1]);
    onTop = false;
    act(() => follow(true));
    expect(moves[0].stopped).toBe(true);
    wait(ADVANCE_EVERY_MS * 2);
    expect(targets()).toEqual([1]);

    onTop = true;
    act(() => follow(false));
    expect(targets()).toEqual([1, 1]);
  });
});
