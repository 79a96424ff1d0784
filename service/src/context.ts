import { clearTimeout, setTimeout } from 'node:timers';
import type { Catalog } from './catalog';
import { EventHub } from './events';
import { Faults } from './faults';
import { GalleryAnswers } from './gallery_answers';
import { completesAt, progress } from './items';
import { PictureCache } from './picture_cache';
import type { Settings } from './settings';
import type { ItemRow, Store } from './store';

/** Everything the handlers share: state, settings and the completion timers. */
export class Context {
  readonly faults = new Faults();
  readonly events = new EventHub();
  readonly pictures = new PictureCache();
  readonly galleries: GalleryAnswers;
  settings: Settings;
  private timers = new Map<string, NodeJS.Timeout>();

  constructor(
    readonly store: Store,
    readonly catalog: Catalog,
    readonly suggestions: string[],
    readonly initialSettings: Settings,
    readonly now: () => number,
  ) {
    this.galleries = new GalleryAnswers(store);
    this.settings = { ...initialSettings };
    // Items held when the service last stopped start now, unless holding is on again.
    if (!this.settings.holdPending) store.startHeld(now() + this.settings.queueDelayMs);
    for (const row of store.running(now())) this.watch(row);
    void catalog.ready();
  }

  /** Announces the item on its device's event stream when it completes. */
  watch(row: ItemRow): void {
    const at = completesAt(row);
    if (at === null || row.cancelled_at !== null) return;
    this.unwatch(row.id);
    const timer = setTimeout(() => this.completed(row.id), Math.max(0, at - this.now()));
    timer.unref();
    this.timers.set(row.id, timer);
  }

  unwatch(id: string): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
  }

  private completed(id: string): void {
    this.timers.delete(id);
    const row = this.store.item(id);
    if (!row) return;
    if (progress(row, this.now()).status !== 'completed') {
      // Timer and wall clock may disagree by a millisecond; look again shortly.
      if (row.cancelled_at === null) this.watch(row);
      return;
    }
    if (!this.store.userOf(row.device_id)) return;
    const excerpt = row.prompt.length > 60 ? `${row.prompt.slice(0, 57)}...` : row.prompt;
    this.events.send(row.device_id, {
      notification: {
        title: 'Your art is ready!',
        body: row.nsfw ? 'Your picture could not be shown.' : excerpt,
      },
      data: { type: 'gen_completed', gen_id: row.id },
    });
  }

  update(changes: Partial<Settings>): void {
    const releasing = this.settings.holdPending && changes.holdPending === false;
    this.settings = { ...this.settings, ...changes };
    if (releasing) {
      for (const row of this.store.startHeld(this.now() + this.settings.queueDelayMs)) this.watch(row);
    }
  }

  reset(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.faults.clear();
    this.pictures.clear();
    this.store.clear();
    this.settings = { ...this.initialSettings };
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.events.closeAll();
  }
}
