import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { createStackNavigator } from './stack_navigator.web';

type Presentation = NativeStackNavigationOptions['presentation'];
const Stack = createStackNavigator();
const Page = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

/** A stack of routes named after their presentation, in that order, the last one on top. */
function renderStack(presentations: (Presentation | 'card')[]) {
  const names = presentations.map((p, i) => `${i}:${p}`);
  const state = { index: names.length - 1, routes: names.map((name) => ({ name })) };
  render(
    <NavigationContainer initialState={state as unknown as NavigationState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {names.map((name, i) => (
          <Stack.Screen
            key={name}
            name={name}
            component={Page}
            options={presentations[i] === 'card' ? {} : { presentation: presentations[i] as Presentation }}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Each route's box: the nearest view around its text that says whether it is hidden.
  return names.map((name) => {
    let box = screen.getByText(name, { includeHiddenElements: true });
    while (typeof box.type !== 'string' || box.props['aria-hidden'] === undefined) box = box.parent!;
    const style = StyleSheet.flatten(box.props.style);
    return {
      shown: style.display !== 'none',
      hidden: box.props['aria-hidden'],
      transparent: style.backgroundColor === 'transparent',
    };
  });
}

test.each([
  { stack: ['card'], shown: [true] },
  { stack: ['card', 'card'], shown: [false, true] },
  { stack: ['card', 'fullScreenModal'], shown: [false, true] },
  { stack: ['card', 'transparentModal'], shown: [true, true] },
  { stack: ['card', 'transparentModal', 'transparentModal'], shown: [true, true, true] },
  { stack: ['card', 'transparentModal', 'card'], shown: [false, false, true] },
  { stack: ['card', 'card', 'containedTransparentModal'], shown: [false, true, true] },
] as const)('the stack $stack shows $shown', ({ stack, shown }) => {
  const boxes = renderStack([...stack]);
  expect(boxes.map((b) => b.shown)).toEqual(shown);
  // Only the top route is there for assistive technology; only the transparent ones let the others through.
  expect(boxes.map((b) => b.hidden)).toEqual(stack.map((_, i) => i !== stack.length - 1));
  expect(boxes.map((b) => b.transparent)).toEqual(stack.map((p) => p.includes('ransparent')));
});
