import type { TrackingPort } from '../types';

let answer: string | Error = 'not supported';
let calls = 0;

export const tracking: TrackingPort = {
  async requestTrackingAuthorization() {
    calls += 1;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

/** What the prompt answers next: a status, or a failure to ask. */
export function setTrackingAnswer(next: string | Error): void {
  answer = next;
}

export function trackingCalls(): number {
  return calls;
}

export function resetTracking(): void {
  answer = 'not supported';
  calls = 0;
}
