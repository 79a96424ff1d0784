import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { HapticsPort, ImpactStyle } from './types';

const STYLES: Record<ImpactStyle, ImpactFeedbackStyle> = {
  light: ImpactFeedbackStyle.Light,
  medium: ImpactFeedbackStyle.Medium,
  heavy: ImpactFeedbackStyle.Heavy,
};

export const haptics: HapticsPort = {
  async impact(style) {
    // Feedback is a nicety: a device without a haptic engine must not fail the screen that asked.
    await impactAsync(STYLES[style]).catch(() => undefined);
  },
};
