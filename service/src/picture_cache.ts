/** Rendered PNGs by key, least recently used dropped first; concurrent asks share one render. */
export class PictureCache {
  private entries = new Map<string, Promise<Buffer>>();
  private sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly limitBytes = 48 * 1024 * 1024) {}

  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const pending = render();
    this.entries.set(key, pending);
    pending.then(
      (png) => {
        if (this.entries.get(key) !== pending) return;
        this.sizes.set(key, png.length);
        this.bytes += png.length;
        this.trim();
      },
      () => this.entries.delete(key),
    );
    return pending;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limitBytes) break;
      const size = this.sizes.get(key);
      if (size === undefined) continue;
      this.entries.delete(key);
      this.sizes.delete(key);
      this.bytes -= size;
    }
  }

  clear(): void {
    this.entries.clear();
    this.sizes.clear();
    this.bytes = 0;
  }
}
