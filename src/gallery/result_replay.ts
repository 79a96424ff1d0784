import { type ApiClient, GenItemAnswer, decode, getGenItem, newClient } from '../api';
import type { ReplayDeps } from '../core/replay';
import { imageCache } from '../platform/image_cache';

/** The step images of a gallery item, read with one GET /items/{id}. */
export async function readStepImages(
  id: string,
  client: ApiClient = newClient(),
): Promise<readonly string[]> {
  return decode(GenItemAnswer, await getGenItem(client, id), 'GET /items/{id}').step_img_uris;
}

/** The result screen's replay: the steps are read as the screen opens, to know whether there are any. */
export const resultReplayDeps = (id: string): Pick<ReplayDeps, 'readSteps' | 'loadFrame'> => ({
  readSteps: () => readStepImages(id),
  // Keyed by address, as the progress screen keys the step images it shows.
  loadFrame: (uri) => imageCache.getFile(uri, uri),
});
