import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import type * as ReactNative from 'react-native';
import { AccessibilityInfo } from 'react-native';

import { renderStack, settleDialogOverlay, stackNames } from '../../test/test_utils';
import { showInfoDialog } from './dialog';
import { stackRoutes } from './routes';

// The gallery under the dialog belongs to another part of the app and starts a load of its own; a
// stand-in keeps these tests about the dialog.
jest.mock('../gallery/my_gallery_page', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return { MyGalleryPage: () => <Text>the gallery</Text> };
});

const open = async (...args: [message?: string, title?: string]) => {
  const onPressed = jest.fn();
  // A ref to a native view stands for the view's props here, so a test can tell which view it is.
  renderStack([{ name: '/home/my_gallery' }], {
    createNodeMock: (element: React.ReactElement) => ({ props: element.props }),
  });
  act(() => showInfoDialog(stackRoutes()[0].key, onPressed, ...args));
  await settleDialogOverlay();
  return onPressed;
};

test.each([
  ['no texts', [], 'Sorry', 'Something went wrong!\nPlease try again later.'],
  ['a message under an empty title', ['Your dream is canceled.', ''], '', 'Your dream is canceled.'],
  ['both texts', ['Not enough credits', 'Oops'], 'Oops', 'Not enough credits'],
] as const)('%s', async (_name, args, title, message) => {
  await open(...args);
  expect(screen.getByText(message)).toBeTruthy();
  if (title) expect(screen.getByText(title)).toBeTruthy();
  else expect(screen.queryByText('Sorry')).toBeNull();
});

test('"OK" runs the action and nothing else: an action that does not navigate leaves the dialog open', async () => {
  const onPressed = await open();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect(stackNames()).toEqual(['/home/my_gallery', 'info_dialog']);
});

test('tapping outside closes it without running the action', async () => {
  const onPressed = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Close dialog', includeHiddenElements: true }));
  expect(onPressed).not.toHaveBeenCalled();
  expect(stackNames()).toEqual(['/home/my_gallery']);
});

/**
 * Whether a phone's screen reader skips the text: the props a view around it passes to Android
 * and iOS. (The stack's own `aria-hidden` on the native screen view reaches neither.)
 */
function skippedByReaders(text: string): [boolean, boolean] {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, {
    includeHiddenElements: true,
  });
  let android = false;
  let ios = false;
  for (; node; node = node.parent) {
    if (typeof node.type !== 'string' || node.type === 'RNSScreen') continue;
    android ||= node.props.importantForAccessibility === 'no-hide-descendants';
    ios ||= node.props.accessibilityElementsHidden === true;
  }
  return [android, ios];
}

test('while it is open a screen reader keeps inside it and skips the screen under it; closed, the screen is back', async () => {
  await open();
  expect(screen.getByTestId('info_dialog').props.accessibilityViewIsModal).toBe(true);
  expect(skippedByReaders('the gallery')).toEqual([true, true]);
  fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
  expect(skippedByReaders('the gallery')).toEqual([false, false]);
  expect(screen.getByText('the gallery')).toBeTruthy();
});

test.each([
  ['its title', ['Not enough credits', 'Oops'], 'title'],
  ['its message when the title is empty', ['Your dream is canceled.', ''], 'message'],
] as const)('a screen reader starts on %s', async (_case, args, part) => {
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  sent.mockClear();
  await open(...args);
  const key = stackRoutes()[1].key;
  expect(
    sent.mock.calls.map(([view, kind]) => [
      (view as unknown as { props: { nativeID?: string } }).props.nativeID,
      kind,
    ]),
  ).toEqual([[`${key}-${part}`, 'focus']]);
  sent.mockRestore();
});
