/** Where a grid without a scroll view of its own sits in the page that scrolls it. */
export interface GridPlace {
  /** The grid's top in the page's content, and its width (rows are square cells, so width / columns high). */
  top: number;
  width: number;
  /** The page's scroll offset and the height it shows. */
  scrollY: number;
  viewportHeight: number;
}

/**
 * The rows of a grid of `rows` rows to draw: those within half a screen of what the page shows,
 * as [first, end). Without a known place every row is drawn.
 */
export function rowsToDraw(rows: number, columns: number, place: GridPlace | undefined): [number, number] {
  if (!place || place.width <= 0 || place.viewportHeight <= 0) return [0, rows];
  const rowHeight = place.width / columns;
  const margin = place.viewportHeight / 2;
  const from = place.scrollY - margin - place.top;
  const to = place.scrollY + place.viewportHeight + margin - place.top;
  const first = Math.min(rows, Math.max(0, Math.floor(from / rowHeight)));
  const end = Math.min(rows, Math.max(first, Math.ceil(to / rowHeight)));
  return [first, end];
}

/** A value some views read and redraw on, without redrawing whoever sets it. */
export class Watched<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}

  get = (): T => this.value;

  set(value: T): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
