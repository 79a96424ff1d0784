import { type ApiClient, deleteItems, getGenItem, getItems, isUnreachable, newClient } from '../api';
import { isOffline } from '../core/connectivity';
import { bind, itemsCompleted, registerEvent, unregisterEvent } from '../core/events';
import { log, textOf } from '../core/log';
import { type GenItem, type StoredCatalog, finishedFrom, readGenItems, unannounced } from './gen_item';
import { searchItems } from './item_helpers';
import { readStoredCatalog } from '../core/stored_catalog';
import { readGalleryList, storeGalleryList } from './stored_items';

/** The gallery screen's state; it lives as long as the screen. */
export interface GalleryState {
  /** The kept list; an empty list makes the next load ask the service. */
  items: GenItem[];
  isSelectionMode: boolean;
  isGridView: boolean;
  /** The next load first deletes the marked items. */
  deleteRequested: boolean;
  /** The kept list is the stored one, read while the service was out of reach. */
  fromStore?: boolean;
}

export const newGalleryState = (): GalleryState => ({
  items: [],
  isSelectionMode: false,
  isGridView: true,
  deleteRequested: false,
});

export interface GalleryDeps {
  newClient: () => ApiClient;
  downloadStylesJson: () => Promise<StoredCatalog>;
  /** The last list the service gave, kept for a load without a network; none: nothing is kept. */
  storedList?: { read(): Promise<unknown[] | undefined>; store(items: readonly unknown[]): Promise<void> };
  /** Runs `step` after `ms`; the result cancels it. A timer when not given. */
  later?: (ms: number, step: () => void) => () => void;
}

const laterByTimer = (ms: number, step: () => void) => {
  const timer = setTimeout(step, ms);
  return () => clearTimeout(timer);
};

export const serviceDeps: GalleryDeps = {
  newClient,
  downloadStylesJson: readStoredCatalog,
  storedList: { read: readGalleryList, store: storeGalleryList },
  later: laterByTimer,
};

/**
 * The first wait of a gallery whose picture is still coming, the prompt screen's pace; each wait
 * after it is twice as long, up to GALLERY_POLL_MAX_MS, and after GALLERY_POLL_ROUNDS looks the
 * gallery stops looking until it is shown again.
 */
export const GALLERY_POLL_MS = 5_000;
export const GALLERY_POLL_MAX_MS = 60_000;
export const GALLERY_POLL_ROUNDS = 10;
/** Items asked for in one look; the others wait for a later one. */
export const GALLERY_POLL_BATCH = 20;

/** The wait before look `round` (0 first). */
export const pollWaitMs = (round: number): number =>
  Math.min(GALLERY_POLL_MS * 2 ** round, GALLERY_POLL_MAX_MS);

/** How long the bar of a delete stays, and with it the Undo. */
export const UNDO_MS = 5_000;

/**
 * A cell that still waits for its picture: the service has not finished it. A finished one
 * without a picture (a blocked prompt) never gets one.
 */
export const isWaiting = (item: GenItem): boolean => !item.status && item.imgUri === undefined;

/** Whether completed ids change what the kept list shows: an id it lacks, or one of its waiting items. */
export function reloadsFor(ids: readonly string[], items: readonly GenItem[]): boolean {
  const byId = new Map(items.map((item) => [item.id, item]));
  return ids.some((id) => {
    const item = byId.get(id);
    return item === undefined || isWaiting(item);
  });
}

/**
 * Yields the list to show; reads and writes `state` (the kept list and the delete request).
 * `onSent` runs once GET /items is on its way. `fresh` asks the service even for a kept list, once
 * the marked items of a delete request have been deleted.
 */
export async function fetchItems(
  state: GalleryState,
  deps: GalleryDeps = serviceDeps,
  onSent?: () => void,
  fresh = false,
): Promise<GenItem[]> {
  if (state.deleteRequested) {
    const ids: string[] = [];
    for (const item of state.items) {
      if (!item.selected) continue;
      log(`Delete selected item<${item.prompt}> ...`);
      ids.push(item.id);
    }
    if (ids.length > 0) {
      // A failure leaves the request and the marks in place, so a later load sends it again.
      await deleteItems(deps.newClient(), ids);
      state.items = [];
    }
    state.deleteRequested = false;
  }
  if (fresh) state.items = [];
  if (state.items.length > 0) return state.items;
  // The stored catalog is read while the service answers. A failed answer is the error reported
  // even when the read fails too, so the read's own failure is only awaited after the answer.
  const catalogRead = deps.downloadStylesJson();
  catalogRead.catch(() => undefined);
  const { answer, fromStore } = await answerOrStored(deps, onSent);
  const catalog = await catalogRead;
  const items = readGenItems(answer, catalog);
  state.items = items;
  state.fromStore = fromStore;
  return items;
}

/** GET /items, kept as it came; out of reach of the service, the list kept last. */
async function answerOrStored(
  deps: GalleryDeps,
  onSent?: () => void,
): Promise<{ answer: unknown[]; fromStore: boolean }> {
  const stored = deps.storedList;
  try {
    const answer = await getItems(deps.newClient(), onSent);
    stored?.store(answer).catch((error: unknown) => log(`Failed to store gallery items. ${String(error)}`));
    return { answer, fromStore: false };
  } catch (error) {
    const kept = stored && isUnreachable(error) ? await stored.read().catch(() => undefined) : undefined;
    if (kept === undefined) throw error;
    log(`Showing the stored gallery items: ${textOf(error)}`);
    return { answer: kept, fromStore: true };
  }
}

export type LoadStatus = 'waiting' | 'done' | 'failed';

/** The load the body follows: the one started by the most recent draw. */
export interface LoadView {
  seq: number;
  status: LoadStatus;
  items: readonly GenItem[];
  error?: unknown;
}

export type GalleryBody =
  | { kind: 'progress' }
  /** `offline`: the service could not be reached, and no list was kept for this device. */
  | { kind: 'error'; offline: boolean }
  | { kind: 'empty' }
  /** The search keeps none of the items. */
  | { kind: 'no_match' }
  | { kind: 'grid' | 'list'; items: readonly GenItem[] };

/**
 * The gallery screen's behaviour. Every draw (the first show, a button, coming back to the screen)
 * starts a load; a load's own completion only redraws the body and starts nothing.
 */
export class GalleryController {
  readonly state = newGalleryState();
  load: LoadView = { seq: 0, status: 'waiting', items: [] };
  /**
   * The load whose spinner the shown list follows. A list drawn after a spinner is a new list (its
   * scroll position comes back from the kept ones); a kept list answered at once stays the same list.
   */
  listSeq = 0;
  private seq = 0;
  /** The latest draw whose request to the service is on its way. */
  private sentSeq = 0;
  private running = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** No page covers the screen: only then does it reload by itself. */
  private onTop = false;
  private cancelPoll?: () => void;
  /** A reload of its own is on its way; `again` asks for one more when it is back. */
  private reloading = false;
  private again = false;
  /** Looks for waiting pictures since the screen was last shown or loaded afresh. */
  private pollRound = 0;
  /** The items of the latest delete, out of the list while its bar shows, with their places. */
  private batch?: { places: { item: GenItem; index: number }[]; cancelTimer: () => void };
  /** Completed ids reported while the screen was on top: their announcement was dropped. */
  private readonly untold = new Set<string>();
  private searchText = '';
  private lastSearch?: { items: readonly GenItem[]; text: string; shown: readonly GenItem[] };

  constructor(
    private readonly onChange: () => void,
    private readonly deps: GalleryDeps = serviceDeps,
    /** The latest load's request to the service is on its way. */
    private readonly onSent: () => void = () => undefined,
  ) {}

  /** Settles when the load it starts has. `fresh`: the load asks the service even for a kept list. */
  draw(fresh = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    log('Building MyGalleryPage ...');
    const seq = ++this.seq;
    // The list kept while offline gives way to the service's once it can be reached again.
    if (this.state.fromStore && !isOffline()) this.state.items = [];
    // While a delete's bar shows, an emptied list is still the list: the service has them all yet.
    const kept = this.state.items.length > 0 || this.batch !== undefined;
    if (!fresh && this.running === 0 && !this.state.deleteRequested && kept) {
      // The kept list answers at once; a spinner for it would only flicker.
      this.load = { seq, status: 'done', items: this.state.items };
      this.onChange();
      this.watch();
      return Promise.resolve();
    }
    this.cancelPoll?.();
    this.cancelPoll = undefined;
    this.pollRound = 0;
    // A load that asks the service deletes the items under a delete's bar first, as a failed delete's.
    this.foldBatch();
    this.load = { seq, status: 'waiting', items: [] };
    this.listSeq = seq;
    this.running += 1;
    // Loads run one after another, so two quick draws never send the same deletion twice. A list
    // asked afresh at this draw (refresh) is asked afresh even when an earlier load refills it meanwhile.
    const askService = fresh || this.state.items.length === 0;
    const run = this.tail.then(() =>
      fetchItems(
        this.state,
        this.deps,
        () => {
          if (this.disposed || seq !== this.seq) return;
          this.sentSeq = seq;
          this.onSent();
        },
        askService,
      ),
    );
    this.tail = run.catch(() => undefined);
    const settled = run.then(
      (items) => this.settle({ seq, status: 'done', items }),
      (error: unknown) => this.settle({ seq, status: 'failed', items: [], error }),
    );
    this.onChange();
    return settled;
  }

  private settle(view: LoadView): void {
    this.running -= 1;
    if (view.status === 'failed') log(`Failed to load gallery items: ${textOf(view.error)}`);
    if (this.disposed || view.seq !== this.seq) return;
    this.load = view.status === 'done' ? { ...view, items: this.keepUntold(view.items) } : view;
    this.onChange();
    this.watch();
  }

  /** The kept list, with the badge back on items whose announcement was dropped. */
  private keepUntold(items: readonly GenItem[]): readonly GenItem[] {
    if (this.untold.size === 0 || !items.some((item) => this.untold.has(item.id) && item.notified))
      return items;
    const shown = items.map((item) => (this.untold.has(item.id) && item.notified ? unannounced(item) : item));
    if (this.state.items === items) this.state.items = shown;
    return shown;
  }

  /**
   * Looks for the waiting items' pictures while the screen is on top and an item waits, each wait
   * longer than the last, up to GALLERY_POLL_ROUNDS looks; stops otherwise.
   */
  private watch(): void {
    this.cancelPoll?.();
    this.cancelPoll = undefined;
    if (this.disposed || !this.onTop || this.load.status !== 'done') return;
    if (this.pollRound >= GALLERY_POLL_ROUNDS || !this.load.items.some(isWaiting)) return;
    this.cancelPoll = this.later(pollWaitMs(this.pollRound), () => {
      this.cancelPoll = undefined;
      this.pollRound += 1;
      this.lookFor(this.state.items.filter(isWaiting).map((item) => item.id));
    });
  }

  private later(ms: number, step: () => void): () => void {
    return (this.deps.later ?? laterByTimer)(ms, step);
  }

  /**
   * Asks the service for these items alone (GET /items/{id}) and puts each one that has finished
   * in its place, marks and scroll position kept. A draw or a load of the user's meanwhile wins.
   */
  private lookFor(ids: readonly string[]): void {
    if (this.disposed || !this.onTop || this.running > 0) return;
    if (this.reloading) {
      this.again = true;
      return;
    }
    const asked = ids.slice(0, GALLERY_POLL_BATCH);
    log(`Looking for ${asked.length} pictures still coming ...`);
    const seq = this.seq;
    this.reloading = true;
    const answers = asked.map((id) =>
      getGenItem(this.deps.newClient(), id).catch((error: unknown) => {
        log(`Failed to look for item ${id}: ${textOf(error)}`);
        return undefined;
      }),
    );
    void Promise.all(answers).then((answered) => {
      this.reloading = false;
      if (!this.disposed && seq === this.seq && this.running === 0) {
        const byId = new Map(asked.map((id, i) => [id, answered[i]]));
        let found = false;
        const items = this.state.items.map((item) => {
          const answer = byId.get(item.id);
          if (answer === undefined) return item;
          const finished = this.readFinished(item, answer);
          if (!finished) return item;
          found = true;
          finished.selected = item.selected;
          return finished;
        });
        if (found) {
          this.state.items = items;
          this.load = { seq, status: 'done', items: this.keepUntold(items) };
          this.onChange();
        }
      }
      this.afterReload();
    });
  }

  private readFinished(item: GenItem, answer: unknown): GenItem | undefined {
    try {
      return finishedFrom(item, answer);
    } catch (error) {
      log(`Failed to look for item ${item.id}: ${textOf(error)}`);
      return undefined;
    }
  }

  /**
   * Asks the service for the list again behind the shown one, which stays until the answer replaces
   * it, marks and scroll position kept. A draw or a load of the user's meanwhile wins over it.
   */
  private reload(): void {
    if (this.disposed || !this.onTop) return;
    if (this.reloading) {
      this.again = true;
      return;
    }
    if (this.running > 0) return;
    log('Reloading MyGalleryPage items ...');
    // The items under a delete's bar are on the service until the bar ends.
    const deleting = new Set(this.batch?.places.map((place) => place.item.id));
    const seq = this.seq;
    const fresh = newGalleryState();
    this.reloading = true;
    fetchItems(fresh, this.deps).then(
      (items) => {
        this.reloading = false;
        if (!this.disposed && seq === this.seq && this.running === 0) {
          const marked = new Set(this.state.items.filter((item) => item.selected).map((item) => item.id));
          const shown = items.filter((item) => !deleting.has(item.id));
          for (const item of shown) item.selected = marked.has(item.id);
          this.state.items = shown;
          this.state.fromStore = fresh.fromStore;
          this.load = { seq, status: 'done', items: this.keepUntold(shown) };
          this.onChange();
        }
        this.afterReload();
      },
      (error: unknown) => {
        this.reloading = false;
        log(`Failed to reload gallery items: ${textOf(error)}`);
        this.afterReload();
      },
    );
  }

  private afterReload(): void {
    if (this.again) {
      this.again = false;
      this.reload();
    } else {
      this.watch();
    }
  }

  /**
   * The "itemsCompleted" subscriber, on top: a completed id that the list lacks reloads the list,
   * one that it waits for is asked for alone.
   */
  onItemsCompleted(ids: readonly string[]): void {
    if (this.disposed || !this.onTop) return;
    for (const id of ids) this.untold.add(id);
    // The items under a delete's bar are gone as far as the user can tell.
    const told = ids.filter((id) => !this.isDeleting(id));
    if (this.load.status === 'failed') this.reload();
    else if (reloadsFor(told, this.state.items)) {
      // An id the list lacks needs the list; the ones it waits for are asked for alone.
      const kept = new Map(this.state.items.map((item) => [item.id, item]));
      if (told.some((id) => !kept.has(id))) this.reload();
      else this.lookFor(told.filter((id) => isWaiting(kept.get(id)!)));
    } else if (this.load.status === 'done') {
      // Already shown with their pictures: only their badges come back.
      const shown = this.keepUntold(this.state.items);
      if (shown !== this.load.items) {
        this.load = { ...this.load, items: shown };
        this.onChange();
      }
    }
  }

  get body(): GalleryBody {
    const { status, items } = this.load;
    if (status === 'waiting') return { kind: 'progress' };
    if (status === 'failed') return { kind: 'error', offline: isUnreachable(this.load.error) };
    if (items.length === 0) return { kind: 'empty' };
    const shown = this.shown(items);
    if (shown.length === 0) return { kind: 'no_match' };
    return { kind: this.state.isGridView ? 'grid' : 'list', items: shown };
  }

  /**
   * The load shown is waiting and its request is on its way. The screen sets the list out only
   * then: a list built earlier would hold the request back by the time it takes to build.
   */
  get requestSent(): boolean {
    return this.load.status === 'waiting' && this.load.seq > 0 && this.sentSeq === this.load.seq;
  }

  /** The search field's text; the views show only the items it keeps. */
  get search(): string {
    return this.searchText;
  }

  /** Typing in the search field: the body is drawn again from the kept list, with no load. */
  setSearch(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.onChange();
  }

  private shown(items: readonly GenItem[]): readonly GenItem[] {
    const last = this.lastSearch;
    if (last && last.items === items && last.text === this.searchText) return last.shown;
    const shown = searchItems(items, this.searchText);
    this.lastSearch = { items, text: this.searchText, shown };
    return shown;
  }

  /**
   * The refresh button and pull to refresh: the list is asked afresh, and the marks go with the
   * kept one. A deletion still to be sent (a failed one, one under the bar) is sent first.
   */
  refresh(): Promise<void> {
    return this.draw(true);
  }

  /**
   * The delete button: the marked items leave the list at once and a bar offers to undo it; they
   * are deleted on the service when the bar ends, the screen goes or another delete starts. While
   * a load is on its way, they stay marked for a load that deletes them after it.
   */
  requestDelete(): Promise<void> {
    // Only what the search shows is deleted: a mark the search hides goes.
    if (this.load.status === 'done') {
      const shown = new Set(this.shown(this.load.items));
      for (const item of this.state.items) if (!shown.has(item)) item.selected = false;
    }
    this.state.isSelectionMode = false;
    if (this.running > 0 || !this.state.items.some((item) => item.selected)) {
      this.state.deleteRequested = true;
      return this.draw();
    }
    this.sendBatch();
    const places: { item: GenItem; index: number }[] = [];
    const kept: GenItem[] = [];
    this.state.items.forEach((item, index) =>
      item.selected ? places.push({ item, index }) : kept.push(item),
    );
    for (const { item } of places) item.selected = false;
    this.state.items = kept;
    this.batch = { places, cancelTimer: this.later(UNDO_MS, () => this.sendBatch()) };
    return this.draw();
  }

  /** The number of pictures under the bar of the latest delete; 0 while no bar shows. */
  get undoCount(): number {
    return this.batch?.places.length ?? 0;
  }

  /** Undo on the bar: the items come back in their places, unmarked, and nothing is sent. */
  undo(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    batch.cancelTimer();
    this.state.items = this.putBack(batch.places);
    this.draw();
  }

  private putBack(places: readonly { item: GenItem; index: number }[]): GenItem[] {
    const items = [...this.state.items];
    for (const { item, index } of places) items.splice(Math.min(index, items.length), 0, item);
    return items;
  }

  private isDeleting(id: string): boolean {
    return this.batch?.places.some((place) => place.item.id === id) ?? false;
  }

  /** A load is to ask the service: the bar ends, and the load deletes its items first. */
  private foldBatch(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    batch.cancelTimer();
    for (const { item } of batch.places) item.selected = true;
    this.state.items = this.putBack(batch.places);
    this.state.deleteRequested = true;
  }

  /**
   * The bar ends: DELETE /items with its items, after any load on its way. A failure puts them
   * back, marked, with the error body, so a later load sends the deletion again.
   */
  private sendBatch(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    batch.cancelTimer();
    const ids = batch.places.map(({ item }) => {
      log(`Delete selected item<${item.prompt}> ...`);
      return item.id;
    });
    const sent = this.tail.then(() => deleteItems(this.deps.newClient(), ids));
    this.tail = sent.catch(() => undefined);
    sent.catch((error: unknown) => {
      log(`Failed to delete gallery items: ${textOf(error)}`);
      if (this.disposed) return;
      for (const { item } of batch.places) item.selected = true;
      this.state.items = this.putBack(batch.places);
      this.state.deleteRequested = true;
      // A load on its way sends the deletion again and shows how that went.
      if (this.running > 0) return;
      this.load = { seq: this.seq, status: 'failed', items: [], error };
      this.onChange();
      this.watch();
    });
    // The bar goes.
    if (!this.disposed) this.onChange();
  }

  toggleSelectionMode(): void {
    this.state.isSelectionMode = !this.state.isSelectionMode;
    if (!this.state.isSelectionMode) for (const item of this.state.items) item.selected = false;
    this.draw();
  }

  toggleView(): void {
    this.state.isGridView = !this.state.isGridView;
    this.draw();
  }

  /** The screen is shown: the first draw. Undoes an earlier dispose (a remounted effect). */
  start(): void {
    this.disposed = false;
    this.onTop = true;
    this.pollRound = 0;
    registerEvent(itemsCompleted, this.completedSubscriber());
    this.draw();
  }

  /** A page above covers the screen: it asks the service for nothing until it is back on top. */
  cover(): void {
    this.onTop = false;
    this.watch();
  }

  /** Back on top; the draw that follows looks for waiting pictures again. */
  uncover(): void {
    this.onTop = true;
    this.pollRound = 0;
  }

  /** The screen is gone: loads still running finish without touching it. */
  dispose(): void {
    unregisterEvent(itemsCompleted, this.completedSubscriber());
    this.disposed = true;
    // Leaving the screen ends a delete's bar.
    this.sendBatch();
    this.onTop = false;
    this.watch();
  }

  private completedSubscriber() {
    return bind(this, GalleryController.prototype.onItemsCompleted, 'onItemsCompleted');
  }
}
