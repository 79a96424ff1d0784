import { HttpError, field, onlyKeys } from './http';

export type Settings = {
  queueDelayMs: number;
  stepIntervalMs: number;
  stepCount: number;
  startCredits: number;
  creditsPerClaim: number;
  /** Prompts holding this word complete as nsfw without a picture; empty blocks nothing. */
  blockedWord: string;
  /** The "show_ads" answer of POST /gen when credits are not used. */
  showAds: boolean;
  /** New items stay pending until this is switched off again. */
  holdPending: boolean;
};

export const DEFAULT_SETTINGS: Settings = {
  queueDelayMs: 1000,
  stepIntervalMs: 500,
  stepCount: 8,
  startCredits: 3,
  creditsPerClaim: 5,
  blockedWord: 'nsfw',
  showAds: true,
  holdPending: false,
};

const LIMITS: Record<string, [number, number]> = {
  queueDelayMs: [0, 3_600_000],
  stepIntervalMs: [0, 600_000],
  stepCount: [0, 100],
  startCredits: [0, 1_000_000_000],
  creditsPerClaim: [0, 1_000_000_000],
};

/** Validates a partial set of settings; unknown keys and values out of range are 422. */
export function parseSettings(body: Record<string, unknown>): Partial<Settings> {
  onlyKeys(body, Object.keys(DEFAULT_SETTINGS));
  const out: Partial<Settings> = {};
  for (const key of Object.keys(body) as (keyof Settings)[]) {
    if (key === 'blockedWord') {
      const word = field(body, key, 'text').trim();
      if (word.length > 100) throw new HttpError(422, '"blockedWord" must be at most 100 characters');
      out.blockedWord = word;
    } else if (key === 'showAds' || key === 'holdPending') {
      out[key] = field(body, key, 'boolean');
    } else {
      const value = field(body, key, 'whole number');
      const [min, max] = LIMITS[key]!;
      if (value < min || value > max) throw new HttpError(422, `"${key}" must be from ${min} to ${max}`);
      out[key] = value;
    }
  }
  return out;
}

export function isBlocked(prompt: string, word: string): boolean {
  if (!word) return false;
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^\\p{L}\\p{N}])${escaped}($|[^\\p{L}\\p{N}])`, 'iu').test(prompt);
}
