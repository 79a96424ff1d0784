// The pictures the "art is ready" dialog has announced: a push message and the completion polling
// may both bring the same one, which is told once, whichever comes first.
const announced = new Set<string>();

/** Whether every one of these pictures was announced already; none named counts as new. */
export function allAnnounced(ids: readonly string[]): boolean {
  return ids.length > 0 && ids.every((id) => announced.has(id));
}

export function markAnnounced(ids: readonly string[]): void {
  for (const id of ids) announced.add(id);
}

/** Forgets the announced pictures, for tests. */
export function resetAnnouncements(): void {
  announced.clear();
}
