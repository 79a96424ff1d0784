import { bind, emitEvent, registerEvent, resetEventRegistry, unregisterEvent } from './events';
import { logLines as lines } from '../../test/log_capture';

class Subscriber {
  seen: unknown[] = [];
  constructor(private readonly order?: string[]) {}
  onCredit(this: Subscriber, value: number) {
    this.seen.push(value);
    this.order?.push(this.constructor.name + this.seen.length);
  }
}
beforeEach(() => {
  resetEventRegistry();
});

test('emitting before anyone registered only logs', () => {
  emitEvent('creditChanged', 3);
  expect(lines).toEqual(['Emitting event creditChanged: 3']);
});

test('an unknown event name only logs, and unregistering from it prints a null registry', () => {
  const s = new Subscriber();
  emitEvent('nothing', 1);
  unregisterEvent('nothing', bind(s, s.onCredit));
  expect(lines).toEqual([
    'Emitting event nothing: 1',
    expect.stringMatching(/^Unregistering event nothing: /),
    'Current event registry: null',
  ]);
});

test('a callback registered twice is called twice; one unregister with a fresh binding leaves one', () => {
  const s = new Subscriber();
  registerEvent('creditChanged', bind(s, s.onCredit));
  registerEvent('creditChanged', bind(s, s.onCredit));
  emitEvent('creditChanged', 5);
  expect(s.seen).toEqual([5, 5]);

  unregisterEvent('creditChanged', bind(s, s.onCredit));
  emitEvent('creditChanged', 6);
  expect(s.seen).toEqual([5, 5, 6]);
  expect(lines).toContain('Current event registry: [Closure: (onCredit)]');
});

test('a binding to another object is not equal and removes nothing', () => {
  const a = new Subscriber();
  const b = new Subscriber();
  registerEvent('creditChanged', bind(a, a.onCredit));
  unregisterEvent('creditChanged', bind(b, b.onCredit));
  emitEvent('creditChanged', 1);
  expect(a.seen).toEqual([1]);
});

test('subscribers are called in registration order, synchronously, and the entry stays when emptied', () => {
  const order: string[] = [];
  class Prompt extends Subscriber {}
  class Progress extends Subscriber {}
  const p = new Prompt(order);
  const q = new Progress(order);
  registerEvent('creditChanged', bind(p, p.onCredit));
  registerEvent('creditChanged', bind(q, q.onCredit));
  emitEvent('creditChanged', 9);
  expect(order).toEqual(['Prompt1', 'Progress1']);

  unregisterEvent('creditChanged', bind(p, p.onCredit));
  unregisterEvent('creditChanged', bind(q, q.onCredit));
  expect(lines[lines.length - 1]).toBe('Current event registry: []');
});

test('a name first used by register gets its own entry', () => {
  const s = new Subscriber();
  registerEvent('other', bind(s, s.onCredit));
  emitEvent('other', 2);
  expect(s.seen).toEqual([2]);
});
