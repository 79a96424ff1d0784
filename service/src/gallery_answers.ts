import { completesAt, galleryAnswer } from './items';
import type { Store } from './store';

type Kept = { changes: number; from: number; until: number; body: Buffer };

const KEPT_GALLERIES = 16;

/**
 * GET /items answers, kept per device and address base. A gallery polled while a picture comes
 * (or opened again) is the same answer until a write or the next completion changes it, and
 * rebuilding a gallery of thousands costs more than any other call.
 */
export class GalleryAnswers {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly store: Store) {}

  body(deviceId: string, now: number, baseUrl: string): Buffer {
    const key = `${deviceId}\n${baseUrl}`;
    const changes = this.store.changes();
    const kept = this.kept.get(key);
    // A clock set back (tests fake it) could show an item as done before its time.
    if (kept && kept.changes === changes && now >= kept.from && now < kept.until) return kept.body;
    const rows = this.store.itemsOf(deviceId);
    let until = Infinity;
    for (const row of rows) {
      const at = completesAt(row);
      if (at !== null && at > now && at < until) until = at;
    }
    const body = Buffer.from(JSON.stringify(rows.map((row) => galleryAnswer(row, now, baseUrl))));
    this.kept.delete(key);
    this.kept.set(key, { changes, from: now, until, body });
    if (this.kept.size > KEPT_GALLERIES) this.kept.delete(this.kept.keys().next().value!);
    return body;
  }
}
