import type { TrackingPort } from './types';

export const tracking: TrackingPort = {
  async requestTrackingAuthorization() {
    return 'not supported';
  },
};
