import { formatCreatedAt } from './item_helpers';

test.each([
  [new Date(2023, 5, 1, 14, 3, 7, 250).getTime(), '2023-06-01 14:03:07.250'],
  [new Date(987, 0, 9, 3, 4, 5, 6).getTime(), '0987-01-09 03:04:05.006'],
  [undefined, ''],
])('created at %p reads %p in local time', (millis, text) => {
  expect(formatCreatedAt(millis)).toBe(text);
});
