import type { RootParamList } from '../core/route_params';
import { push } from '../core/routes';
import type { GenItem } from './gen_item';

/** The image-cache key of the item's gallery picture; a thumbnail never shares the full picture's key. */
export function makeCacheKey(item: Pick<GenItem, 'id' | 'thumbnailUri'>): string {
  return item.thumbnailUri === undefined ? item.id : `${item.id}:thumbnail`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as 2023-06-01 14:03:07.250; the empty text when there is no time. */
export function formatCreatedAt(millis: number | undefined): string {
  if (millis === undefined) return '';
  const t = new Date(millis);
  if (Number.isNaN(t.getTime())) return '';
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  return `${date} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
}

export function resultParams(item: GenItem & { imgUri: string }): RootParamList['show_result'] {
  return {
    id: item.id,
    prompt: item.prompt,
    imgUri: item.imgUri,
    styleIds: [...item.styleIds],
    styleTags: item.styleTags ?? '',
    nsfw: item.nsfw === true,
  };
}

export type TapOutcome = 'marked' | 'opened' | 'ignored';

/** A tap on a cell or row: marks in selection mode, else opens an item that has its picture. */
export function tapItem(
  item: GenItem,
  isSelectionMode: boolean,
  open: (item: GenItem & { imgUri: string }) => void,
): TapOutcome {
  if (isSelectionMode) {
    item.selected = !item.selected;
    return 'marked';
  }
  if (item.imgUri === undefined) return 'ignored';
  open(item as GenItem & { imgUri: string });
  return 'opened';
}

export const openResult = (item: GenItem & { imgUri: string }) => push('show_result', resultParams(item));

export const itemKey = (item: GenItem) => item.id;

const WORD_BREAK = /[^\p{L}\p{N}]+/u;
const wordsOf = (text: string) => text.toLocaleLowerCase().split(WORD_BREAK).filter(Boolean);
// Split once per item: each keystroke filters the whole gallery again.
const searchWords = new WeakMap<GenItem, readonly string[]>();

function wordsOfItem(item: GenItem): readonly string[] {
  let words = searchWords.get(item);
  if (!words) {
    words = wordsOf(`${item.prompt} ${item.styleTags ?? ''}`);
    searchWords.set(item, words);
  }
  return words;
}

/**
 * The items whose prompt or style tags hold every word of the search, each as the start of one of
 * their words (so a word matches while it is still being typed), whatever the case. A search
 * without words keeps every item, and the very list it was given.
 */
export function searchItems(items: readonly GenItem[], search: string): readonly GenItem[] {
  const wanted = wordsOf(search);
  if (wanted.length === 0) return items;
  return items.filter((item) => {
    const words = wordsOfItem(item);
    return wanted.every((w) => words.some((word) => word.startsWith(w)));
  });
}
