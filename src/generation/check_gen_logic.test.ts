import { ApiError } from '../api';
import { checkGen, runNotifyFlow, type CheckGenDeps } from './check_gen_logic';
import { logLines as lines } from '../../test/log_capture';
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** A fake GET /items/{id} that answers `answers` in turn (the last repeats) after `delayMs`. */
function fakeItem(answers: (unknown | Error)[], delayMs = 0) {
  const calls = { count: 0 };
  const fetchItem = () => {
    const answer = answers[Math.min(calls.count, answers.length - 1)];
    calls.count += 1;
    return new Promise<unknown>((resolve, reject) =>
      setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), delayMs),
    );
  };
  return { fetchItem, calls };
}

async function run(deps: CheckGenDeps) {
  const outcome = checkGen(deps);
  await jest.advanceTimersByTimeAsync(60_000);
  return outcome;
}

const alive = () => true;

test.each([
  ['completed', { status: 'completed' }],
  ['without a status', { id: 'g' }],
  ['with a null status', { status: null }],
  ['in progress', { status: 'running' }],
  // Only exactly "pending" waits.
  ['"Pending"', { status: 'Pending' }],
  ['"pending " with a blank', { status: 'pending ' }],
  ['failed', { status: 'failed' }],
])('an item %s on the first answer counts as started after one request', async (_what, answer) => {
  const { fetchItem, calls } = fakeItem([answer]);
  expect(await run({ fetchItem, isAlive: alive })).toEqual({ kind: 'started' });
  expect(calls.count).toBe(1);
  expect(lines).toEqual([`Item: ${JSON.stringify(answer)}`]);
});

test('pending then started keeps asking every half second', async () => {
  const { fetchItem, calls } = fakeItem([
    { status: 'pending' },
    { status: 'pending' },
    { status: 'completed' },
  ]);
  const outcome = checkGen({ fetchItem, isAlive: alive });
  await jest.advanceTimersByTimeAsync(499);
  expect(calls.count).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(calls.count).toBe(2);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(await outcome).toEqual({ kind: 'started' });
  expect(calls.count).toBe(3);
  expect(lines.filter((l) => l === 'Retrying in 0.5 second...')).toHaveLength(2);
});

test('quick answers that stay pending expire on the time limit, before the try limit', async () => {
  const { fetchItem, calls } = fakeItem([{ status: 'pending' }]);
  expect(await run({ fetchItem, isAlive: alive })).toEqual({ kind: 'expired' });
  expect(calls.count).toBeGreaterThan(9);
  expect(calls.count).toBeLessThan(20);
  expect(lines.slice(-2)).toEqual(['Expired after 5 seconds.', 'There is no items to show now.']);
  expect(lines.filter((l) => l === 'Retrying in 0.5 second...')).toHaveLength(calls.count - 1);
  expect(lines).not.toContain('Expired after 20 retries.');
});

test.each([
  ['slower than the time limit expire after one request', 6000, 'expired', 1],
  ['at exactly the time limit ask once more', 5000, 'started', 2],
])('answers %s', async (_case, delayMs, kind, requests) => {
  const { fetchItem, calls } = fakeItem([{ status: 'pending' }, { status: 'running' }], delayMs);
  expect(await run({ fetchItem, isAlive: alive })).toEqual({ kind });
  expect(calls.count).toBe(requests);
  if (kind === 'expired')
    expect(lines).toEqual([
      'Item: {"status":"pending"}',
      'Expired after 5 seconds.',
      'There is no items to show now.',
    ]);
});

test.each([
  ['a clock that stands still', () => 0, ['Expired after 20 retries.', 'There is no items to show now.']],
  [
    'both limits on the same answer',
    (() => {
      let t = 0;
      // 260 ms per reading: the 20th answer is read after more than 5 s.
      return () => (t += 260);
    })(),
    ['Expired after 20 retries.', 'Expired after 5 seconds.', 'There is no items to show now.'],
  ],
])('the try limit ends the check after 20 requests with %s', async (_what, now, tail) => {
  const { fetchItem, calls } = fakeItem([{ status: 'pending' }]);
  expect(await run({ fetchItem, isAlive: alive, now })).toEqual({ kind: 'expired' });
  expect(calls.count).toBe(20);
  expect(lines.slice(-tail.length)).toEqual(tail);
});

test.each([
  [
    'a 404',
    new ApiError('GET /items/g failed with status 404', 404, 'Not Found', { detail: 'no such item' }),
  ],
  ['a network failure', new ApiError('Connection failed')],
  ['an array', ['pending']],
  ['a text', 'pending'],
  ['an empty body', null],
  ['a status that is no text', { status: 3 }],
])('%s fails the check at once, without a retry', async (_what, answer) => {
  const { fetchItem, calls } = fakeItem([answer, { status: 'completed' }]);
  const outcome = await run({ fetchItem, isAlive: alive });
  expect(outcome.kind).toBe('failed');
  expect(calls.count).toBe(1);
  expect(lines[lines.length - 1]).toMatch(/^CheckGen error: .+/);
  expect(lines).not.toContain('Retrying in 0.5 second...');
});

test('a screen that goes away stops the check before its next request', async () => {
  const { fetchItem, calls } = fakeItem([{ status: 'pending' }]);
  let screenShown = true;
  const outcome = checkGen({ fetchItem, isAlive: () => screenShown });
  await jest.advanceTimersByTimeAsync(700);
  screenShown = false;
  await jest.advanceTimersByTimeAsync(10_000);
  expect(await outcome).toEqual({ kind: 'abandoned' });
  expect(calls.count).toBe(2);
});

describe('the notify-when-ready flow', () => {
  const granted = async () => ({ authorizationStatus: 'authorized' });
  const denied = async () => ({ authorizationStatus: 'denied' });
  const broken = async (): Promise<never> => {
    throw new Error('no messaging');
  };

  test.each([
    [
      'granted with a token',
      granted,
      async () => 'secret-token',
      ['Authorized Notification Permission<status=authorized>', 'Got FCM token.'],
    ],
    [
      'denied',
      denied,
      async () => 'secret-token',
      ['Authorized Notification Permission<status=denied>', 'Got FCM token.'],
    ],
    ['a failed permission request', broken, async () => 'secret-token', ['Got FCM token.']],
    ['no token', granted, async () => null, ['Authorized Notification Permission<status=authorized>']],
    ['a failed token request', granted, broken, ['Authorized Notification Permission<status=authorized>']],
  ])('%s still ends on the gallery', async (_what, requestPermission, getToken, expected) => {
    const moveToGallery = jest.fn();
    await runNotifyFlow({ requestPermission, getToken, moveToGallery });
    expect(moveToGallery).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(expected);
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});
