import { type ApiClient, deleteItems, getItems, newClient } from '../api';
import { log, textOf } from '../core/log';
import { type GenItem, type StoredCatalog, readGenItems } from './gen_item';
import { readStoredCatalog } from '../core/stored_catalog';

/** The gallery screen's state; it lives as long as the screen. */
export interface GalleryState {
  /** The kept list; an empty list makes the next load ask the service. */
  items: GenItem[];
  isSelectionMode: boolean;
  isGridView: boolean;
  /** The next load first deletes the marked items. */
  deleteRequested: boolean;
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
}

export const serviceDeps: GalleryDeps = { newClient, downloadStylesJson: readStoredCatalog };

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
  const answer = await getItems(deps.newClient(), onSent);
  const catalog = await catalogRead;
  const items = readGenItems(answer, catalog);
  state.items = items;
  return items;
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
  private running = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly onChange: () => void,
    private readonly deps: GalleryDeps = serviceDeps,
    /** The latest load's request to the service is on its way. */
    private readonly onSent: () => void = () => undefined,
  ) {}

  draw(): void {
    if (this.disposed) return;
    log('Building MyGalleryPage ...');
    const seq = ++this.seq;
    if (this.running === 0 && !this.state.deleteRequested && this.state.items.length > 0) {
      // The kept list answers at once; a spinner for it would only flicker.
      this.load = { seq, status: 'done', items: this.state.items };
      this.onChange();
      return;
    }
    this.load = { seq, status: 'waiting', items: [] };
    this.listSeq = seq;
    this.running += 1;
    // Loads run one after another, so two quick draws never send the same deletion twice. A list
    // emptied at this draw (refresh) stays emptied even when an earlier load refills it meanwhile.
    const askService = this.state.items.length === 0;
    const run = this.tail.then(() => {
      if (askService) this.state.items = [];
      return fetchItems(this.state, this.deps, () => {
        if (!this.disposed && seq === this.seq) this.onSent();
      });
    });
    this.tail = run.catch(() => undefined);
    run.then(
      (items) => this.settle({ seq, status: 'done', items }),
      (error: unknown) => this.settle({ seq, status: 'failed', items: [], error }),
    );
    this.onChange();
  }

  private settle(view: LoadView): void {
    this.running -= 1;
    if (view.status === 'failed') log(`Failed to load gallery items: ${textOf(view.error)}`);
    if (this.disposed || view.seq !== this.seq) return;
    this.load = view;
    this.onChange();
  }

  get body(): GalleryBody {
    const { status, items } = this.load;
    if (status === 'waiting') return { kind: 'progress' };
    if (status === 'failed') return { kind: 'error' };
    if (items.length === 0) return { kind: 'empty' };
    return { kind: this.state.isGridView ? 'grid' : 'list', items };
  }

  /** The refresh button and pull to refresh: the kept list goes, and its marks with it. */
  refresh(): void {
    this.state.items = [];
    this.draw();
  }

  /** The delete button: the marks stay on the items for the load that deletes them. */
  requestDelete(): void {
    this.state.isSelectionMode = false;
    this.state.deleteRequested = true;
    this.draw();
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
    this.draw();
  }

  /** The screen is gone: loads still running finish without touching it. */
  dispose(): void {
    this.disposed = true;
  }
}
