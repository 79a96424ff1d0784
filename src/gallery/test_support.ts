import { GenItem, GenItemJson } from './gen_item';

/** A gallery item with a picture, as GET /items gives it; `over` changes its wire keys. */
export function galleryItem(over: Record<string, unknown> = {}, selected = false): GenItem {
  const made = new GenItem(
    GenItemJson.parse({
      id: 'g1',
      status: true,
      prompt: 'a fox',
      notified: true,
      img_uri: 'http://s/full.png',
      ...over,
    }),
  );
  made.selected = selected;
  return made;
}
