import { AccessibilityInfo } from 'react-native';

import { setReducedMotion } from '../../../test/reduced_motion';
import { ReducedMotion } from './reduced_motion';

test.each([true, false])(
  'the setting at start (%p) is read, and each change of it reaches the subscribers',
  async (on) => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(on);
    const setting = new ReducedMotion();
    const seen: boolean[] = [];
    setting.subscribe(() => seen.push(setting.get()));
    await Promise.resolve();
    expect(setting.get()).toBe(on);
    setReducedMotion(!on);
    setReducedMotion(!on);
    expect(seen).toEqual(on ? [true, false] : [true]);
  },
);
