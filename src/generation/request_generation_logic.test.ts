import { ApiError } from '../api';
import { PromptRequest } from '../core/prompt_request';
import { genRequestBody, requestGeneration, type NextScreen } from './request_generation_logic';
import { logLines as lines } from '../../test/log_capture';

const request = new PromptRequest('a red fox', ['s1', 's2'], ['c1'], 'portrait');

async function run(
  useCredits: boolean,
  answer: { statusCode: number; body: unknown } | Error,
  { onStack = true, balance = Promise.resolve(2) }: { onStack?: boolean; balance?: Promise<number> } = {},
) {
  const emitted: number[] = [];
  const opened: NextScreen[] = [];
  const failures: (string | undefined)[] = [];
  const sent: unknown[] = [];
  const canceled: string[] = [];
  await requestGeneration({
    request,
    useCredits,
    send: async (body) => {
      sent.push(body);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    emitCredits: (c) => emitted.push(c),
    openNext: (n) => opened.push(n),
    showFailure: (m) => failures.push(m),
    isOnStack: () => onStack,
    cancelGen: async (genId) => {
      canceled.push(genId);
      return { status: 'cancelled' };
    },
    reloadCredits: () => balance,
  });
  await balance.catch(() => undefined);
  return { emitted, opened, failures, sent, canceled };
}

test('the body carries all five members in wire order', () => {
  const body = genRequestBody(request, true);
  expect(Object.keys(body)).toEqual(['prompt', 'style_ids', 'category_ids', 'orientation', 'use_credits']);
  expect(body).toEqual({
    prompt: 'a red fox',
    style_ids: ['s1', 's2'],
    category_ids: ['c1'],
    orientation: 'portrait',
    use_credits: true,
  });
});

test('a request without selections sends nulls and the default shape', () => {
  expect(genRequestBody(new PromptRequest('owl'), false)).toEqual({
    prompt: 'owl',
    style_ids: null,
    category_ids: null,
    orientation: 'square',
    use_credits: false,
  });
});

test.each([
  [
    'credits on, with credits',
    true,
    { gen_id: 'g1', credits: 4, show_ads: true },
    [4],
    { name: 'check_gen', params: { genId: 'g1', request, credits: 4 } },
  ],
  [
    'credits on, credits null',
    true,
    { gen_id: 'g1', credits: null },
    [],
    { name: 'check_gen', params: { genId: 'g1', request, credits: undefined } },
  ],
  [
    'credits on, no credits',
    true,
    { gen_id: 'g1' },
    [],
    { name: 'check_gen', params: { genId: 'g1', request, credits: undefined } },
  ],
  [
    'credits off, ads asked for',
    false,
    { gen_id: 'g1', credits: 4, show_ads: true },
    [],
    { name: 'watch_ads', params: { genId: 'g1', request, showAds: true } },
  ],
  [
    'credits off, show_ads false',
    false,
    { gen_id: 'g1', show_ads: false },
    [],
    { name: 'watch_ads', params: { genId: 'g1', request, showAds: false } },
  ],
  [
    'credits off, no show_ads',
    false,
    { gen_id: 'g1' },
    [],
    { name: 'watch_ads', params: { genId: 'g1', request, showAds: undefined } },
  ],
  [
    'credits off, a credits member of the wrong type',
    false,
    { gen_id: 'g1', credits: 'many' },
    [],
    { name: 'watch_ads', params: { genId: 'g1', request, showAds: undefined } },
  ],
])('success with %s', async (_what, useCredits, body, emitted, next) => {
  const result = await run(useCredits, { statusCode: 201, body });
  expect(result.emitted).toEqual(emitted);
  expect(result.opened).toEqual([next]);
  expect(result.opened[0].params.request).toBe(request);
  expect(result.failures).toEqual([]);
  expect(lines).toEqual([
    `_RequestGenerationPageState success;response=<data=${JSON.stringify(body)},statusCode=201>`,
  ]);
});

const failed = (status: number, body: unknown) =>
  new ApiError(`POST /gen failed with status ${status}`, status, 'x', body);

test.each([
  ['402 with detail', failed(402, { detail: 'Not enough credits' }), 'Not enough credits'],
  ['422 with detail', failed(422, { detail: 'Prompt rejected' }), 'Prompt rejected'],
  ['499 with detail', failed(499, { detail: 'Closed' }), 'Closed'],
  ['400 without detail', failed(400, { error: 'bad' }), undefined],
  ['400 with a detail that is no text', failed(400, { detail: ['bad'] }), undefined],
  ['400 with a body that is no JSON object', failed(400, ['Not enough credits']), undefined],
  ['400 with no body', failed(400, undefined), undefined],
  ['503 with detail', failed(503, { detail: 'Down for maintenance' }), undefined],
  ['a network failure', new ApiError('Connection failed to http://x/gen'), undefined],
  ['some other error', new TypeError('boom'), undefined],
])('failure: %s', async (_what, error, message) => {
  const result = await run(false, error);
  expect(result.failures).toEqual([message]);
  expect(result.opened).toEqual([]);
  expect(result.emitted).toEqual([]);
  expect(lines).toEqual([
    `_RequestGenerationPageState failure;error=<${error}>,contentMessage=<${message ?? 'null'}>`,
  ]);
});

test.each([
  ['a cut-off answer', new ApiError('Connection broke while reading http://x/gen'), Promise.resolve(2), [2]],
  ['a 402', failed(402, { detail: 'Not enough credits' }), Promise.resolve(0), [0]],
  ['a cut-off answer, GET /me failing too', new ApiError('x'), Promise.reject(new Error('down')), []],
])(
  'with credits, %s reads the balance again, which the service may have charged',
  async (_what, error, balance, emitted) => {
    const result = await run(true, error, { balance });
    expect(result.failures).toHaveLength(1);
    expect(result.emitted).toEqual(emitted);
  },
);

test.each([
  ['the ad build cancels the picture that would come without its ad', false, ['g1'], []],
  ['with credits the paid picture stays for the gallery, its balance shown', true, [], [4]],
])('the screen left before the answer opens nothing: %s', async (_what, useCredits, canceled, emitted) => {
  const result = await run(
    useCredits,
    { statusCode: 200, body: { gen_id: 'g1', credits: 4 } },
    { onStack: false },
  );
  expect(result.opened).toEqual([]);
  expect(result.failures).toEqual([]);
  expect(result.canceled).toEqual(canceled);
  expect(result.emitted).toEqual(emitted);
});

test.each([
  ['no gen_id', { credits: 3 }],
  ['a gen_id that is no text', { gen_id: 7, credits: 3 }],
  ['a body that is no object', ['g1']],
  ['an empty body', null],
])('a success answer with %s shows the default failure dialog and spends nothing', async (_what, body) => {
  const result = await run(true, { statusCode: 200, body });
  expect(result.failures).toEqual([undefined]);
  expect(result.opened).toEqual([]);
  // Not the answer's 3: only the balance GET /me read again afterwards.
  expect(result.emitted).toEqual([2]);
  expect(lines[0]).toMatch(
    /^_RequestGenerationPageState failure;error=<ApiError: Unexpected answer of POST \/gen.*>,contentMessage=<null>$/,
  );
});
