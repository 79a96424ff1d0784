import type { GalleryRow, ItemRow } from './store';

export type Status = 'pending' | 'in_progress' | 'completed' | 'cancelled';

export function completesAt(row: Pick<ItemRow, 'start_at' | 'step_ms' | 'step_count'>): number | null {
  return row.start_at === null ? null : row.start_at + row.step_ms * row.step_count;
}

// Derived from timestamps on every read, so nothing has to tick for an item to advance.
export function progress(
  row: Pick<ItemRow, 'start_at' | 'step_ms' | 'step_count' | 'cancelled_at' | 'nsfw'>,
  now: number,
): { status: Status; steps: number } {
  const at = row.cancelled_at ?? now;
  let steps = 0;
  let status: Status = 'pending';
  if (row.start_at !== null && at >= row.start_at) {
    const elapsed = at - row.start_at;
    if (elapsed >= row.step_ms * row.step_count) {
      status = 'completed';
      steps = row.step_count;
    } else {
      status = 'in_progress';
      steps = Math.min(row.step_count, Math.floor(elapsed / row.step_ms) + 1);
    }
  }
  if (row.cancelled_at !== null) status = 'cancelled';
  return { status, steps: row.nsfw ? 0 : steps };
}

export function imageBase(baseUrl: string, id: string): string {
  return `${baseUrl}/img/items/${encodeURIComponent(id)}`;
}

function pictures(row: Pick<ItemRow, 'id' | 'nsfw'>, status: Status, baseUrl: string) {
  if (status !== 'completed' || row.nsfw) return {};
  const base = imageBase(baseUrl, row.id);
  return { img_uri: `${base}/picture.png`, thumbnail_uri: `${base}/thumbnail.png` };
}

// Most items have no category or no styles: their empty lists are not parsed, which a gallery of
// thousands would otherwise do thousands of times.
const idList = (text: string): string[] => (text === '[]' ? [] : (JSON.parse(text) as string[]));

/** An item's style ids as the app reuses them: its category first, then its styles. */
function answeredStyleIds(row: Pick<ItemRow, 'style_ids' | 'category_ids'>): string[] {
  const categories = idList(row.category_ids);
  const styles = idList(row.style_ids);
  return categories.length === 0 ? styles : [...categories, ...styles];
}

export function itemAnswer(row: ItemRow, now: number, baseUrl: string) {
  const { status, steps } = progress(row, now);
  const base = imageBase(baseUrl, row.id);
  return {
    id: row.id,
    status,
    prompt: row.prompt,
    style_ids: answeredStyleIds(row),
    category_ids: idList(row.category_ids),
    orientation: row.orientation,
    step_img_uris: Array.from({ length: steps }, (_, i) => `${base}/steps/${i + 1}.png`),
    step_count: row.nsfw ? 0 : row.step_count,
    nsfw: row.nsfw === 1,
    created_at: row.created_at,
    viewed_at: row.viewed_at,
    ...pictures(row, status, baseUrl),
  };
}

export function galleryAnswer(row: GalleryRow, now: number, baseUrl: string) {
  const { status } = progress(row, now);
  return {
    id: row.id,
    status: status === 'completed',
    prompt: row.prompt,
    nsfw: row.nsfw === 1,
    created_at: row.created_at,
    notified: row.notified_at !== null,
    style_ids: answeredStyleIds(row),
    ...pictures(row, status, baseUrl),
  };
}
