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

/** The step images read once for the screen; a failed read is tried again by the next caller. */
export function stepImagesOnce(id: string): () => Promise<readonly string[]> {
  let read: Promise<readonly string[]> | undefined;
  return () => {
    read ??= readStepImages(id).catch((error: unknown) => {
      read = undefined;
      throw error;
    });
    return read;
  };
}

/** The result screen's replay, over the steps the screen read when it opened. */
export const resultReplayDeps = (
  readSteps: () => Promise<readonly string[]>,
): Pick<ReplayDeps, 'readSteps' | 'loadFrame'> => ({
  readSteps,
  // Keyed by address, as the progress screen keys the step images it shows.
  loadFrame: (uri) => imageCache.getFile(uri, uri),
});
