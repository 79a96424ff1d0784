import type { HapticsPort, ImpactStyle } from '../types';

/** Every impact, in order. */
export const impacts: ImpactStyle[] = [];

export const haptics: HapticsPort = {
  async impact(style) {
    impacts.push(style);
  },
};

export function resetHaptics(): void {
  impacts.length = 0;
}
