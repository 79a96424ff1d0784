import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderStack, settleDialogOverlay, stackNames } from '../../test/test_utils';
import { showInfoDialog } from './dialog';
import { stackRoutes } from './routes';

// The gallery under the dialog belongs to another part of the app and starts a load of its own; a
// stand-in keeps these tests about the dialog.
jest.mock('../gallery/my_gallery_page', () => ({ MyGalleryPage: () => null }));

const open = async (...args: [message?: string, title?: string]) => {
  const onPressed = jest.fn();
  renderStack([{ name: '/home/my_gallery' }]);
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
