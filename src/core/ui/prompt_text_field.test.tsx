import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PromptController, PromptTextField } from './prompt_text_field';
import { logLines as lines } from '../../../test/log_capture';

function setup(text = '') {
  const controller = new PromptController(text);
  const changes: string[] = [];
  const submitted: string[] = [];
  render(
    <PromptTextField
      controller={controller}
      onChanged={(t) => changes.push(t)}
      onSubmitted={(t) => submitted.push(t)}
    />,
  );
  const input = () => screen.getByTestId('prompt_input');
  return { controller, changes, submitted, input };
}

test('typing one letter logs the change, shows the clear icon and reports the letter once', () => {
  const { controller, changes, input } = setup();
  expect(screen.queryByLabelText('Clear prompt')).toBeNull();
  fireEvent.changeText(input(), 'a');
  expect(lines).toEqual(['Changed Prompt text from <> to <a>']);
  expect(changes).toEqual(['a']);
  expect(controller.text).toBe('a');
  expect(screen.getByLabelText('Clear prompt')).toBeTruthy();
});

test('an edit that leaves the text as last reported does nothing', () => {
  const { changes, input } = setup();
  fireEvent.changeText(input(), 'cat');
  fireEvent.changeText(input(), 'cat');
  expect(changes).toEqual(['cat']);
  expect(lines).toHaveLength(1);
});

test('clear empties the field, hides the icon, reports "" and the same text is reported again', () => {
  const { controller, changes, input } = setup();
  fireEvent.changeText(input(), 'cat');
  fireEvent.press(screen.getByLabelText('Clear prompt'));
  expect(controller.text).toBe('');
  expect(input().props.value).toBe('');
  expect(screen.queryByLabelText('Clear prompt')).toBeNull();
  fireEvent.changeText(input(), 'cat');
  expect(changes).toEqual(['cat', '', 'cat']);
  expect(lines.at(-1)).toBe('Changed Prompt text from <> to <cat>');
});

test('text the caller sets is no edit: no icon, no report, cursor at its end', () => {
  const { controller, changes, input } = setup();
  fireEvent.changeText(input(), 'old');
  fireEvent.press(screen.getByLabelText('Clear prompt'));
  changes.length = 0;
  lines.length = 0;
  screen.rerender(<PromptTextField controller={controller} onChanged={(t) => changes.push(t)} />);
  // The caller's text reaches the field without an edit.
  React.act(() => controller.setText('a red fox'));
  expect(input().props.value).toBe('a red fox');
  expect(input().props.selection).toEqual({ start: 9, end: 9 });
  expect(screen.queryByLabelText('Clear prompt')).toBeNull();
  expect(changes).toEqual([]);
  expect(lines).toEqual([]);
});

test('the done key submits the text; a line break never enters the prompt', () => {
  const { submitted, changes, input } = setup();
  fireEvent.changeText(input(), 'a red\nfox at\r\n\r\ndawn');
  expect(changes).toEqual(['a red fox at dawn']);
  fireEvent.changeText(input(), 'sky');
  expect(changes).toEqual(['a red fox at dawn', 'sky']);
  fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'sky' } });
  expect(submitted).toEqual(['sky']);
});

describe('the field height', () => {
  // 30-point lines. One line is padded to a 44-point target, and the content size counts that
  // padding; taller text areas have none, so that scrolled they show whole lines only.
  test.each([
    ['one line', 44, 44, 7],
    ['two lines', 74, 60, 0],
    ['three lines', 104, 90, 0],
    ['four lines (the field scrolls)', 134, 90, 0],
  ])('%s: content %p high, text area %p high with %p of padding', (_what, contentHeight, height, padding) => {
    const { input } = setup();
    fireEvent.changeText(input(), 'a cat');
    fireEvent(input(), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 200, height: contentHeight } },
    });
    expect(input()).toHaveStyle({ height, paddingVertical: padding });
  });

  test('an emptied field is one line high, whatever it last measured', () => {
    const { input } = setup();
    fireEvent.changeText(input(), 'a long prompt');
    fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 134 } } });
    fireEvent.changeText(input(), '');
    expect(input()).toHaveStyle({ height: 44 });
  });
});
