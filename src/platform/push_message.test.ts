import { pushFake } from './__fakes__';
import { pushMessaging } from './push_messaging';
import { toPushMessage } from './push_message';
import type { PushMessage } from './types';

test.each([
  [
    { data: { gen_id: '7' }, notification: { title: 'Done', body: 'Your art' } },
    { data: { gen_id: '7' }, notification: { title: 'Done', body: 'Your art' } },
  ],
  [{ data: { n: 3, o: { a: 1 } } }, { data: { n: '3', o: '{"a":1}' }, notification: null }],
  [
    { data: null, notification: { title: 5 } },
    { data: {}, notification: { title: null, body: null } },
  ],
  [{}, { data: {}, notification: null }],
])('%j becomes %j', (raw, expected) => {
  expect(toPushMessage(raw as Parameters<typeof toPushMessage>[0])).toEqual(expected);
});

test('the push port under test is the fake: emitted messages reach subscribers until they leave', () => {
  const received: PushMessage[] = [];
  const leave = pushMessaging.onForegroundMessage((message) => received.push(message));
  const message = { data: {}, notification: { title: 't', body: 'b' } };

  pushFake.emit(message);
  leave();
  pushFake.emit(message);

  expect(received).toEqual([message]);
  expect(pushFake.listenerCount()).toBe(0);
});
