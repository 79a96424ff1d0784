import { failPixelsOf, gifEncoder, sizePixelsOf, tempFiles } from '../platform/__fakes__/gif_encoder';
import { readGif } from '../../test/gif_frames';
import { logLines } from '../../test/log_capture';
import { MakingOf, type MakingOfDeps, TOO_FEW_FRAMES_MESSAGE } from './making_of';

// The fake encoder paints each file in the colour its address ends with.
const step = (r: number) => `http://s/steps/${r}-0-0.png`;
const FINAL = { uri: 'http://s/picture-0-0-200.png', cacheKey: 'g7' };

interface Run {
  making: MakingOf;
  shared: { mimeType: string; subject: string; text: string; bytes: Uint8Array | undefined }[];
  messages: string[];
  sorry: number;
  yields: number;
}

function newRun(overrides: Partial<MakingOfDeps> = {}): Run {
  const run: Run = {
    making: undefined as unknown as MakingOf,
    shared: [],
    messages: [],
    sorry: 0,
    yields: 0,
  };
  let clock = 0;
  run.making = new MakingOf({
    encoder: gifEncoder,
    loadFile: async (uri) => {
      if (uri.includes('gone')) throw new Error('404');
      return uri;
    },
    share: async ({ fileUri, ...content }) => {
      run.shared.push({ ...content, bytes: tempFiles.get(fileUri) });
    },
    shareText: () => 'the share text',
    yieldToScreen: async () => {
      run.yields++;
    },
    showMessage: (message) => run.messages.push(message),
    showSorry: () => run.sorry++,
    onChange: () => undefined,
    // Every look at the clock is a millisecond of work.
    now: () => clock++,
    ...overrides,
  });
  return run;
}

const framesOf = (bytes: Uint8Array | undefined) =>
  readGif(bytes!).frames.map((frame) => [frame.colours[0], frame.delayMs]);

test('the steps in order, then the finished picture held 1.5 s, as a looping 320 px GIF shared like the picture', async () => {
  const run = newRun();
  await run.making.build([step(10), step(20), step(30)], FINAL);
  expect(run.shared).toHaveLength(1);
  const { bytes, ...content } = run.shared[0];
  expect(content).toEqual({
    mimeType: 'image/gif',
    subject: 'My creative image',
    text: 'the share text',
    fileOnly: true,
  });
  const gif = readGif(bytes!);
  expect(gif).toMatchObject({ signature: 'GIF89a', width: 320, height: 240, loops: true });
  expect(framesOf(bytes)).toEqual([
    [[10, 0, 0], 250],
    [[20, 0, 0], 250],
    [[30, 0, 0], 250],
    [[0, 0, 200], 1500],
  ]);
  // The temporary file is gone once the share sheet is done with it.
  expect(tempFiles.size).toBe(0);
  expect(run.making.phase).toBe('idle');
  // The work let the screen draw between its slices.
  expect(run.yields).toBeGreaterThan(4);
});

test.each([
  ['a step the image cache cannot fetch', () => undefined, [step(10), 'http://s/gone-1-1-1.png', step(30)]],
  [
    'a step whose pixels cannot be read',
    () => failPixelsOf('broken'),
    [step(10), 'http://s/broken-1-1-1.png', step(30)],
  ],
  [
    'a step of another size',
    () => sizePixelsOf('http://s/odd-1-1-1.png', 100, 100),
    [step(10), 'http://s/odd-1-1-1.png', step(30)],
  ],
])('%s is left out and the rest is shared', async (_, arrange, steps) => {
  arrange();
  const run = newRun();
  await run.making.build(steps, FINAL);
  expect(framesOf(run.shared[0].bytes)).toEqual([
    [[10, 0, 0], 250],
    [[30, 0, 0], 250],
    [[0, 0, 200], 1500],
  ]);
  expect(logLines.some((line) => line.startsWith(`Skipped ${steps[1]} in the making of`))).toBe(true);
});

test('the last picture that loads is the one held when the finished picture fails', async () => {
  const run = newRun();
  await run.making.build([step(10), step(20)], { uri: 'http://s/gone.png', cacheKey: 'g7' });
  expect(framesOf(run.shared[0].bytes)).toEqual([
    [[10, 0, 0], 250],
    [[20, 0, 0], 1500],
  ]);
});

test.each([
  ['one picture loads', [step(10), 'http://s/gone-1.png'], { uri: 'http://s/gone-2.png', cacheKey: 'g7' }],
  [
    'no picture loads',
    ['http://s/gone-1.png', 'http://s/gone-2.png'],
    { uri: 'http://s/gone-3.png', cacheKey: 'g7' },
  ],
])('when %s, a message says so and nothing is shared or left behind', async (_, steps, picture) => {
  const run = newRun();
  await run.making.build(steps, picture);
  expect(run.messages).toEqual([TOO_FEW_FRAMES_MESSAGE]);
  expect(run.shared).toEqual([]);
  expect(run.sorry).toBe(0);
  expect(tempFiles.size).toBe(0);
  expect(run.making.phase).toBe('idle');
});

test('Cancel in the middle of a frame stops the build, shares nothing and leaves no file; the next build runs whole', async () => {
  const run = newRun({
    yieldToScreen: async () => {
      if (++run.yields === 3) run.making.cancel();
    },
  });
  await run.making.build([step(10), step(20), step(30)], FINAL);
  expect(run.shared).toEqual([]);
  expect(run.messages).toEqual([]);
  expect(run.sorry).toBe(0);
  expect(tempFiles.size).toBe(0);
  expect(run.making.phase).toBe('idle');

  await run.making.build([step(10), step(20)], FINAL);
  expect(framesOf(run.shared[0].bytes)).toHaveLength(3);
});

test('Cancel while the file is being written removes it', async () => {
  const run = newRun({
    encoder: {
      ...gifEncoder,
      writeTemp: async (bytes) => {
        const uri = await gifEncoder.writeTemp(bytes);
        run.making.cancel();
        return uri;
      },
    },
  });
  await run.making.build([step(10), step(20)], FINAL);
  expect(run.shared).toEqual([]);
  expect(tempFiles.size).toBe(0);
});

test('a second tap while a build runs starts nothing', async () => {
  const run = newRun();
  const first = run.making.build([step(10), step(20)], FINAL);
  expect(run.making.phase).toBe('making');
  await run.making.build([step(30), step(40)], FINAL);
  await first;
  expect(run.shared).toHaveLength(1);
  expect(framesOf(run.shared[0].bytes).map(([colour]) => colour)).toEqual([
    [10, 0, 0],
    [20, 0, 0],
    [0, 0, 200],
  ]);
});

test('a failed share shows Sorry and still removes the file', async () => {
  const run = newRun({
    share: async () => {
      throw new Error('no share target');
    },
  });
  await run.making.build([step(10), step(20)], FINAL);
  expect(run.sorry).toBe(1);
  expect(tempFiles.size).toBe(0);
  expect(run.making.phase).toBe('idle');
});
