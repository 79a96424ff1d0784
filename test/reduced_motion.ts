import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/** Turns the system's reduced motion on or off through its change event, as a phone reports it. */
export function setReducedMotion(on: boolean): void {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (on: boolean) => void,
  ][];
  const listeners = calls.filter(([name]) => name === 'reduceMotionChanged');
  if (listeners.length === 0) throw new Error('nothing listens to the reduced-motion setting yet');
  act(() => listeners.forEach(([, listener]) => listener(on)));
}
