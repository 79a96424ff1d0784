/** The stored style catalog as its store hands it over: a plain object, or a Map when it keeps member order. */
export type StoredCatalog = Record<string, unknown> | ReadonlyMap<string, unknown>;

type CatalogReader = () => Promise<StoredCatalog>;
let reader: CatalogReader | undefined;

/** Start-up plugs the catalog's store in, so that other features read it without importing it. */
export function setStoredCatalogReader(read: CatalogReader): void {
  reader = read;
}

export function readStoredCatalog(): Promise<StoredCatalog> {
  if (!reader) return Promise.reject(new Error('No stored catalog reader was set'));
  return reader();
}
