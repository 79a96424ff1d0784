import { Replay } from './replay';

/** A replay over steps s0..s(n-1) whose loads answer at once, failing for the given ones. */
function setup(count: number, failing: number[] = []) {
  const steps = Array.from({ length: count }, (_, i) => `http://s/steps/${i}.png`);
  const timers: { ms: number; step: () => void; live: boolean }[] = [];
  const loads: string[] = [];
  const shown: (string | undefined)[] = [];
  let reads = 0;
  const replay: Replay = new Replay({
    readSteps: async () => {
      reads += 1;
      return steps;
    },
    loadFrame: async (uri) => {
      loads.push(uri);
      if (failing.some((i) => uri === steps[i])) throw new Error('gone');
      return `file:///${uri.split('/').pop()}`;
    },
    later: (ms, step) => {
      const timer = { ms, step, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    onChange: () => {
      const last = shown[shown.length - 1];
      if (replay.frameUri !== last) shown.push(replay.frameUri);
    },
  });
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Runs the frame timers one by one until none is left, checking how far ahead the loads ran. */
  const playOut = async () => {
    await settle();
    for (let guard = 0; guard < 50; guard++) {
      const due = timers.filter((t) => t.live);
      if (due.length === 0) break;
      // About four frames a second.
      expect(due.map((t) => t.ms)).toEqual([250]);
      const ahead = loads.length - 1 - (replay.frame ?? 0);
      expect(ahead).toBeLessThanOrEqual(2);
      timers.length = 0;
      due[0].step();
      await settle();
    }
  };
  return { replay, loads, shown, playOut, settle, reads: () => reads };
}

test.each<[string, number, number[], (string | undefined)[]]>([
  [
    'every step in order, then the finished picture',
    3,
    [],
    ['file:///0.png', 'file:///1.png', 'file:///2.png', undefined],
  ],
  [
    'a step that fails to load is skipped',
    4,
    [1],
    ['file:///0.png', 'file:///2.png', 'file:///3.png', undefined],
  ],
  ['failing steps at both ends', 4, [0, 3], ['file:///1.png', 'file:///2.png', undefined]],
  ['no steps: only the finished picture', 0, [], []],
])('Replay plays %s', async (_case, count, failing, frames) => {
  const s = setup(count, failing);
  await s.replay.play();
  await s.playOut();
  expect(s.shown).toEqual(frames);
  expect(s.replay.playing).toBe(false);
  expect(s.replay.frameUri).toBeUndefined();
  expect(s.loads).toHaveLength(count);
});

test('the steps are read when Replay is first pressed, once', async () => {
  const s = setup(2);
  expect(s.reads()).toBe(0);
  await s.replay.play();
  await s.playOut();
  await s.replay.play();
  await s.playOut();
  expect(s.reads()).toBe(1);
  // The second play took every step from the cache's answers of the first.
  expect(s.loads).toHaveLength(2);
});

test.each([
  ['steps', 2, true],
  ['no steps', 0, false],
])(
  'prepare reads the steps once, ahead of Replay: a picture with %s has frames: %p',
  async (_c, count, frames) => {
    const s = setup(count);
    expect(s.replay.hasFrames).toBe(false);
    await s.replay.prepare();
    expect(s.replay.hasFrames).toBe(frames);
    await s.replay.prepare();
    await s.replay.play();
    await s.playOut();
    expect(s.reads()).toBe(1);
  },
);

test.each<[string, (r: Replay) => void, number | undefined]>([
  ['another action shows the finished picture again', (r) => r.stop(), undefined],
  ['the slider shows a step and holds it', (r) => r.seek(4), 4],
  ['the slider at its last place shows the finished picture', (r) => r.seek(6), undefined],
  ['the slider on a failed step keeps what was shown', (r) => r.seek(3), 1],
])('while playing, %s', async (_case, act, frame) => {
  const s = setup(6, [3]);
  await s.replay.play();
  await s.settle();
  s.replay.seek(1);
  await s.settle();
  act(s.replay);
  await s.playOut();
  expect(s.replay.playing).toBe(false);
  expect(s.replay.frame).toBe(frame);
});
