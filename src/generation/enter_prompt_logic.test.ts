import { ApiError } from '../api';
import {
  bind,
  creditChanged,
  emitEvent,
  itemsCompleted,
  registerEvent,
  resetEventRegistry,
} from '../core/events';
import { PromptRequest } from '../core/prompt_request';
import { EnterPromptController, ME_RETRY_MS, type EnterPromptDeps } from './enter_prompt_logic';
import { logLines as lines } from '../../test/log_capture';
beforeEach(() => {
  jest.useFakeTimers();
  resetEventRegistry();
});
afterEach(() => {
  jest.useRealTimers();
});

type Answer<T> = T | Error;
const answer = <T>(a: Answer<T>): Promise<T> => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

function setup(
  over: Partial<EnterPromptDeps> & {
    me?: Answer<{ credits: number }>;
    notify?: Answer<{ ids: unknown[] }>[];
  } = {},
) {
  const field = {
    text: '',
    setText(text: string) {
      field.text = text;
    },
  };
  const pickers: PromptRequest[] = [];
  const earnHandlers: ((n: number) => void)[] = [];
  const counts = { notify: 0, dialogs: 0, redraws: 0 };
  const notify = over.notify ?? [{ ids: [] }];
  const logic = new EnterPromptController({
    request: undefined,
    field,
    useCredits: false,
    getMe: () => answer(over.me ?? { credits: 2 }),
    getSuggestions: async () => ['a fox', 'a moon'],
    getNotify: () => answer(notify[Math.min(counts.notify++, notify.length - 1)]),
    showGeneratedDialog: () => counts.dialogs++,
    openPicker: (r) => pickers.push(r),
    showEarnCreditsDialog: (h) => earnHandlers.push(h),
    onChange: () => counts.redraws++,
    ...over,
  });
  return { logic, field, pickers, earnHandlers, counts };
}

const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

test('start fills the field and runs the three loads as later tasks', async () => {
  const s = setup({ request: new PromptRequest('a cat') });
  s.logic.start();
  expect(s.field.text).toBe('a cat');
  expect(lines).not.toContain('Getting Me ...');
  await tick(0);
  expect(lines).toEqual(
    expect.arrayContaining([
      'Getting Me ...',
      'Getting suggestions ...',
      'Got 2 suggestions; data=<[a fox, a moon]>',
      'Got 0 completed ids to notify.',
    ]),
  );
  expect(s.logic.suggestions).toEqual(['a fox', 'a moon']);
  expect(s.logic.credits).toBe(2);
});

test('the notify chain asks every 5 s, waits 180 s after an announcement, and ends with the screen', async () => {
  const s = setup({ notify: [{ ids: [] }, { ids: ['g1'] }, { ids: [] }] });
  s.logic.start();
  await tick(0);
  expect(s.counts.notify).toBe(1);
  await tick(4_999);
  expect(s.counts.notify).toBe(1);
  await tick(1);
  expect(s.counts.notify).toBe(2);
  expect(s.counts.dialogs).toBe(1);
  await tick(179_999);
  expect(s.counts.notify).toBe(2);
  await tick(1);
  expect(s.counts.notify).toBe(3);
  s.logic.dispose();
  await tick(600_000);
  expect(s.counts.notify).toBe(3);
});

test('each announcement reports its ids as completed, for a gallery on top', async () => {
  const reported: string[][] = [];
  registerEvent(
    itemsCompleted,
    bind(reported, (ids: string[]) => reported.push(ids)),
  );
  const s = setup({ notify: [{ ids: [] }, { ids: ['g1', 'g2'] }] });
  s.logic.start();
  await tick(0);
  await tick(5_000);
  expect(reported).toEqual([['g1', 'g2']]);
  s.logic.dispose();
});

test.each([
  ['a failed call', new ApiError('GET /items/notify failed with status 500', 500, 'x', null)],
  ['an answer without ids', new ApiError('Unexpected answer of GET /items/notify: ids: expected array')],
])('%s ends the chain for the life of the screen', async (_what, failure) => {
  const s = setup({ notify: [failure, { ids: ['g1'] }] });
  s.logic.start();
  await tick(600_000);
  expect(s.counts.notify).toBe(1);
  expect(s.counts.dialogs).toBe(0);
});

test('a check answering after the screen is gone shows nothing and schedules nothing', async () => {
  let release: (v: { ids: unknown[] }) => void = () => {};
  const s = setup({ getNotify: () => new Promise((resolve) => (release = resolve)) });
  s.logic.start();
  await tick(0);
  s.logic.dispose();
  release({ ids: ['g1'] });
  await tick(600_000);
  expect(s.counts.dialogs).toBe(0);
  expect(lines).toContain('Got 1 completed ids to notify.');
});

describe('generate', () => {
  test('with credits off opens the picker with the typed prompt and empties the field', async () => {
    const s = setup();
    s.logic.start();
    await tick(0);
    s.field.setText('a red fox');
    s.logic.generate();
    expect(s.pickers.map((r) => r.prompt)).toEqual(['a red fox']);
    expect(s.pickers[0].styleIds).toBeUndefined();
    expect(s.field.text).toBe('');
  });

  test('with credits on and a balance of 0 asks to earn credits first, keeping the text', async () => {
    const s = setup({ useCredits: true, me: { credits: 0 } });
    s.logic.start();
    await tick(0);
    s.field.setText('a red fox');
    s.logic.generate();
    expect(s.pickers).toEqual([]);
    expect(s.earnHandlers).toHaveLength(1);
    s.earnHandlers[0](3);
    expect(lines[lines.length - 1]).toBe('Earned credit: 3');
    await tick(0);
    expect(s.pickers.map((r) => r.prompt)).toEqual(['a red fox']);
    expect(s.field.text).toBe('a red fox');
  });

  test('an empty field opens the picker with an empty prompt', async () => {
    const s = setup();
    s.logic.start();
    s.logic.generate();
    expect(s.pickers.map((r) => r.prompt)).toEqual(['']);
  });

  test('a forwarded request goes to the picker once, as the same object', async () => {
    const request = new PromptRequest('a fox', ['s1']);
    const s = setup({ request });
    s.logic.start();
    expect(s.field.text).toBe('a fox');
    await tick(0);
    expect(s.pickers).toEqual([request]);
    expect(s.pickers[0]).toBe(request);
    expect(s.field.text).toBe('');
    expect(s.logic.request).toBeUndefined();
    await tick(10_000);
    expect(s.pickers).toHaveLength(1);
  });

  test('a request without styles is not forwarded', async () => {
    const s = setup({ request: new PromptRequest('a fox') });
    s.logic.start();
    await tick(10_000);
    expect(s.pickers).toEqual([]);
    expect(s.field.text).toBe('a fox');
  });

  test('with credits on a forwarded request waits for the balance', async () => {
    let release: (v: { credits: number }) => void = () => {};
    const request = new PromptRequest('a fox', ['s1']);
    const s = setup({
      request,
      useCredits: true,
      getMe: () => new Promise((resolve) => (release = resolve)),
    });
    s.logic.start();
    await tick(1_000);
    expect(s.logic.gateOpen).toBe(false);
    expect(s.pickers).toEqual([]);
    expect(s.earnHandlers).toEqual([]);
    release({ credits: 4 });
    await tick(0);
    expect(s.logic.gateOpen).toBe(true);
    expect(s.pickers).toEqual([request]);
  });

  test('a forwarded request waits while something is on top of home, and goes on once home shows', async () => {
    const request = new PromptRequest('a fox', ['s1']);
    let onTop = false;
    const s = setup({ request, isOnTop: () => onTop });
    s.logic.start();
    await tick(1_000);
    expect(s.pickers).toEqual([]);
    onTop = true;
    s.logic.shown();
    await tick(0);
    expect(s.pickers).toEqual([request]);
  });

  test('with credits on, a failed balance keeps the gate closed until a credit change', async () => {
    const request = new PromptRequest('a fox', ['s1']);
    const s = setup({ request, useCredits: true, me: new ApiError('Connection failed') });
    s.logic.start();
    await tick(1_000);
    expect(s.logic.gateOpen).toBe(false);
    expect(s.logic.showCredits).toBe(false);
    emitEvent(creditChanged, 0);
    await tick(0);
    expect(s.logic.credits).toBe(0);
    expect(s.logic.showCredits).toBe(true);
    expect(s.pickers).toEqual([]);
    expect(s.earnHandlers).toHaveLength(1);
  });
});

describe('a failed balance is asked for again', () => {
  const down = new ApiError('GET /me failed with status 503', 503, 'x', null);
  function flaky(answers: Answer<{ credits: number }>[]) {
    const calls = { me: 0 };
    const s = setup({
      useCredits: true,
      getMe: () => answer(answers[Math.min(calls.me++, answers.length - 1)]),
    });
    return { ...s, calls };
  }

  test('after a short backoff, opening the gate once it answers', async () => {
    const s = flaky([down, down, { credits: 4 }]);
    s.logic.start();
    await tick(0);
    await tick(ME_RETRY_MS[0] - 1);
    expect(s.calls.me).toBe(1);
    await tick(1);
    expect(s.calls.me).toBe(2);
    await tick(ME_RETRY_MS[1]);
    expect(s.calls.me).toBe(3);
    expect(s.logic.credits).toBe(4);
    expect(s.logic.gateOpen).toBe(true);
    await tick(600_000);
    expect(s.calls.me).toBe(3);
  });

  test('a few times, then each time home shows again', async () => {
    const s = flaky([down]);
    s.logic.start();
    await tick(600_000);
    expect(s.calls.me).toBe(1 + ME_RETRY_MS.length);
    s.logic.shown();
    await tick(0);
    expect(s.calls.me).toBe(2 + ME_RETRY_MS.length);
    expect(s.logic.gateOpen).toBe(false);
    s.logic.dispose();
    await tick(600_000);
    expect(s.calls.me).toBe(2 + ME_RETRY_MS.length);
  });

  test('not while a load is out, and not once the balance is known', async () => {
    let release: (v: { credits: number }) => void = () => {};
    const calls = { me: 0 };
    const s = setup({
      useCredits: true,
      getMe: () => {
        calls.me++;
        return new Promise((resolve) => (release = resolve));
      },
    });
    s.logic.start();
    await tick(0);
    s.logic.shown();
    expect(calls.me).toBe(1);
    release({ credits: 1 });
    await tick(0);
    s.logic.shown();
    expect(calls.me).toBe(1);
  });
});

test('a suggestion replaces the whole text', () => {
  const s = setup();
  s.field.setText('something else');
  s.logic.selectSuggestion('a moon');
  expect(s.field.text).toBe('a moon');
});

test('credit changes after the screen is gone change nothing', async () => {
  const s = setup({ useCredits: true });
  s.logic.start();
  await tick(0);
  s.logic.dispose();
  emitEvent(creditChanged, 9);
  expect(s.logic.credits).toBe(2);
  expect(lines).toContain('Unregistering event creditChanged: Closure: (onEarnedCreditEnterPrompt)');
  expect(lines[lines.length - 1]).toBe('Emitting event creditChanged: 9');
});
