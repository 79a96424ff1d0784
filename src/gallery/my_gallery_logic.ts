import { type ApiClient, deleteItems, getItems, isUnreachable, newClient } from '../api';
import { isOffline } from '../core/connectivity';
import { bind, itemsCompleted, registerEvent, unregisterEvent } from '../core/events';
import { log, textOf } from '../core/log';
import { type GenItem, type StoredCatalog, readGenItems, unannounced } from './gen_item';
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

/** The prompt screen's pace: a gallery whose picture is still coming looks for it this often. */
export const GALLERY_POLL_MS = 5_000;

/** A cell that still waits for its picture: no picture yet, and not a finished unsafe one. */
export const isWaiting = (item: GenItem): boolean => item.imgUri === undefined && !(item.status && item.nsfw);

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
 * `onSent` runs once GET /items is on its way.
 */
export async function fetchItems(
  state: GalleryState,
  deps: GalleryDeps = serviceDeps,
  onSent?: () => void,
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
  | { kind: 'error' }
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

  /** Settles when the load it starts has. */
  draw(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    log('Building MyGalleryPage ...');
    const seq = ++this.seq;
    // The list kept while offline gives way to the service's once it can be reached again.
    if (this.state.fromStore && !isOffline()) this.state.items = [];
    if (this.running === 0 && !this.state.deleteRequested && this.state.items.length > 0) {
      // The kept list answers at once; a spinner for it would only flicker.
      this.load = { seq, status: 'done', items: this.state.items };
      this.onChange();
      this.watch();
      return Promise.resolve();
    }
    this.cancelPoll?.();
    this.cancelPoll = undefined;
    this.load = { seq, status: 'waiting', items: [] };
    this.listSeq = seq;
    this.running += 1;
    // Loads run one after another, so two quick draws never send the same deletion twice. A list
    // emptied at this draw (refresh) stays emptied even when an earlier load refills it meanwhile.
    const askService = this.state.items.length === 0;
    const run = this.tail.then(() => {
      if (askService) this.state.items = [];
      return fetchItems(this.state, this.deps, () => {
        if (this.disposed || seq !== this.seq) return;
        this.sentSeq = seq;
        this.onSent();
      });
    });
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

  /** Polls while the screen is on top and a shown item waits for its picture; stops otherwise. */
  private watch(): void {
    this.cancelPoll?.();
    this.cancelPoll = undefined;
    if (this.disposed || !this.onTop || this.load.status !== 'done') return;
    if (!this.load.items.some(isWaiting)) return;
    this.cancelPoll = (this.deps.later ?? laterByTimer)(GALLERY_POLL_MS, () => {
      this.cancelPoll = undefined;
      this.reload();
    });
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
    const seq = this.seq;
    const fresh = newGalleryState();
    this.reloading = true;
    fetchItems(fresh, this.deps).then(
      (items) => {
        this.reloading = false;
        if (!this.disposed && seq === this.seq && this.running === 0) {
          const marked = new Set(this.state.items.filter((item) => item.selected).map((item) => item.id));
          for (const item of items) item.selected = marked.has(item.id);
          this.state.items = items;
          this.state.fromStore = fresh.fromStore;
          this.load = { seq, status: 'done', items: this.keepUntold(items) };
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

  /** The "itemsCompleted" subscriber: on top, a completed id that the list lacks or waits for reloads it. */
  onItemsCompleted(ids: readonly string[]): void {
    if (this.disposed || !this.onTop) return;
    for (const id of ids) this.untold.add(id);
    if (reloadsFor(ids, this.state.items) || this.load.status === 'failed') this.reload();
    else if (this.load.status === 'done') {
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
    if (status === 'failed') return { kind: 'error' };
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

  /** The refresh button and pull to refresh: the kept list goes, and its marks with it. */
  refresh(): Promise<void> {
    this.state.items = [];
    return this.draw();
  }

  /** The delete button: the marks stay on the items for the load that deletes them. */
  requestDelete(): Promise<void> {
    // Only what the search shows is deleted: a mark the search hides goes.
    if (this.load.status === 'done') {
      const shown = new Set(this.shown(this.load.items));
      for (const item of this.state.items) if (!shown.has(item)) item.selected = false;
    }
    this.state.isSelectionMode = false;
    this.state.deleteRequested = true;
    return this.draw();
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
  }

  /** The screen is gone: loads still running finish without touching it. */
  dispose(): void {
    unregisterEvent(itemsCompleted, this.completedSubscriber());
    this.disposed = true;
    this.onTop = false;
    this.watch();
  }

  private completedSubscriber() {
    return bind(this, GalleryController.prototype.onItemsCompleted, 'onItemsCompleted');
  }
}
