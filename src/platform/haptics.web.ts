import type { HapticsPort, ImpactStyle } from './types';

// Vibration length stands in for the strength of an impact.
const MILLISECONDS: Record<ImpactStyle, number> = { light: 10, medium: 20, heavy: 40 };

export const haptics: HapticsPort = {
  async impact(style) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(MILLISECONDS[style]);
  },
};
