import { ScreenGuard, TRANSITION_LIMIT_MS, WEB_ENTRANCE_MS, type PressKind } from './press_guard';

type Step =
  | 'focus'
  | 'blur'
  | 'willAppear'
  | 'appeared'
  | 'willDisappear'
  | 'pressIn'
  | 'press'
  | 'pressRequest'
  | 'pressNothing'
  | 'answer'
  | { wait: number };

/** Runs the steps on one screen's guard; answers how many presses acted. */
async function run(steps: Step[], entranceMs?: number): Promise<number> {
  const guard = new ScreenGuard(entranceMs);
  let acted = 0;
  let answer = () => {};
  const press = (kind: PressKind, result: () => unknown) => guard.press(result, kind);
  for (const step of steps) {
    if (typeof step === 'object') jest.advanceTimersByTime(step.wait);
    else if (step === 'focus') guard.focus();
    else if (step === 'blur') guard.blur();
    else if (step === 'willAppear') guard.transition('start', false);
    else if (step === 'appeared') guard.transition('end', false);
    else if (step === 'willDisappear') guard.transition('start', true);
    else if (step === 'pressIn') guard.pressIn();
    else if (step === 'press') press('moves', () => (acted += 1));
    else if (step === 'pressNothing')
      press('moves', () => {
        acted += 1;
        return false;
      });
    else if (step === 'pressRequest')
      press('request', () => {
        acted += 1;
        return new Promise<void>((resolve) => (answer = resolve));
      });
    else {
      answer();
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  return acted;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each<[string, Step[], number, number?]>([
  ['a press on a shown screen acts', ['focus', 'pressIn', 'press'], 1],
  ['a press on a screen that is not focused does nothing', ['pressIn', 'press'], 0],
  ['a second press after one that moved on does nothing', ['focus', 'press', 'press'], 1],
  [
    'shown again after the screen above closed, it acts again',
    ['focus', 'press', 'blur', 'focus', 'press'],
    2,
  ],
  ['a press that did nothing keeps the screen open to the next', ['focus', 'pressNothing', 'press'], 2],
  ['a press during the entrance transition does nothing', ['focus', 'willAppear', 'pressIn', 'press'], 0],
  [
    'a press that began during the transition does not count when it ends after it',
    ['focus', 'willAppear', 'pressIn', 'appeared', 'press'],
    0,
  ],
  ['once the transition is over, a press counts', ['focus', 'willAppear', 'appeared', 'pressIn', 'press'], 1],
  [
    'a transition whose end is never reported holds presses back only for a while',
    ['focus', 'willAppear', { wait: TRANSITION_LIMIT_MS }, 'pressIn', 'press'],
    1,
  ],
  ['the screen leaving does not hold a press back', ['focus', 'willDisappear', 'pressIn', 'press'], 1],
  ["a screen reader's activation, without a press-in, counts", ['focus', 'press'], 1],
  ['a request holds back a second request', ['focus', 'pressRequest', 'pressRequest'], 1],
  ['the request answered, the button acts again', ['focus', 'pressRequest', 'answer', 'pressRequest'], 2],
  ['a request leaves the way out open', ['focus', 'pressRequest', 'press'], 2],
  [
    'on the web, a press while the screen comes in does nothing',
    ['focus', { wait: WEB_ENTRANCE_MS - 1 }, 'pressIn', 'press'],
    0,
    WEB_ENTRANCE_MS,
  ],
  [
    'on the web, a press that began while the screen came in does not count',
    ['focus', { wait: WEB_ENTRANCE_MS - 1 }, 'pressIn', { wait: 1 }, 'press'],
    0,
    WEB_ENTRANCE_MS,
  ],
  [
    'on the web, a press once the screen is in acts',
    ['focus', { wait: WEB_ENTRANCE_MS }, 'pressIn', 'press'],
    1,
    WEB_ENTRANCE_MS,
  ],
  [
    'on the web, every showing has its entrance',
    ['focus', { wait: WEB_ENTRANCE_MS }, 'blur', 'focus', 'pressIn', 'press'],
    0,
    WEB_ENTRANCE_MS,
  ],
])('%s', async (...[, steps, acted, entranceMs]) => {
  expect(await run(steps, entranceMs)).toBe(acted);
});
