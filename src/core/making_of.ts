import { log, textOf } from './log';
import { REPLAY_FRAME_MS } from './replay';
import { SHARE_SUBJECT } from './save_share';

/** The animation's long side, in pixels. */
export const MAKING_OF_LONG_SIDE = 320;
/** Each step shows as long as in the replay: about 4 frames a second. */
export const MAKING_OF_FRAME_MS = REPLAY_FRAME_MS;
/** The finished picture stays before the loop starts again. */
export const MAKING_OF_HOLD_MS = 1500;
/** Work between two yields to the screen. */
export const MAKING_OF_SLICE_MS = 8;
export const MAKING_OF_MIME_TYPE = 'image/gif';
export const TOO_FEW_FRAMES_MESSAGE =
  'Too few step pictures could be loaded to make an animation.\nPlease try again later.';

interface Pixels {
  width: number;
  height: number;
  rgba: Uint8Array | Uint8ClampedArray;
}

/** The GIF port of the platform, as the build uses it. */
export interface MakingOfEncoder {
  readPixels(fileUri: string, longSide: number): Promise<Pixels>;
  newGif(): {
    addFrame(pixels: Pixels, delayMs: number, pause: () => Promise<void>): Promise<void>;
    finish(): Uint8Array;
  };
  writeTemp(bytes: Uint8Array): Promise<string>;
  removeTemp(fileUri: string): Promise<void>;
}

export interface MakingOfDeps {
  encoder: MakingOfEncoder;
  /** The local file of a picture, through the image cache. */
  loadFile(uri: string, cacheKey: string): Promise<string>;
  share(content: {
    fileUri: string;
    mimeType: string;
    subject: string;
    text: string;
    fileOnly: boolean;
  }): Promise<void>;
  /** The text Share offers with the picture. */
  shareText(): string;
  /** Lets the screen draw before the work goes on. */
  yieldToScreen(): Promise<void>;
  /** The info dialog with this message. */
  showMessage(message: string): void;
  /** The info dialog with its default texts. */
  showSorry(): void;
  onChange(): void;
  now?: () => number;
}

/** A picture of the animation: its address and the image cache's key for it. */
export interface MakingOfPicture {
  uri: string;
  cacheKey: string;
}

class Cancelled extends Error {}

/**
 * "Share the making of": an animated GIF of the step images and the finished picture, shared as
 * Share shares the picture. One build at a time; a step that fails to load is skipped; Cancel or
 * leaving the screen stops the build and leaves no file.
 */
export class MakingOf {
  /** What runs: the frames being read and encoded, then the share sheet. */
  phase: 'idle' | 'making' | 'sharing' = 'idle';
  /** Pictures read so far, of `total`. */
  done = 0;
  total = 0;
  private run = 0;
  private sliceStart = 0;
  private disposed = false;

  constructor(private readonly deps: MakingOfDeps) {}

  /** There is something to animate: at least two step images. */
  static offered(steps: readonly string[] | undefined): boolean {
    return (steps?.length ?? 0) >= 2;
  }

  async build(steps: readonly string[], picture: MakingOfPicture): Promise<void> {
    if (this.phase !== 'idle') return;
    const run = ++this.run;
    const pictures = [...steps.map((uri) => ({ uri, cacheKey: uri })), picture];
    this.set('making', 0, pictures.length);
    let fileUri: string | undefined;
    try {
      const bytes = await this.encode(run, pictures);
      if (!bytes) {
        this.set('idle');
        if (!this.disposed) this.deps.showMessage(TOO_FEW_FRAMES_MESSAGE);
        return;
      }
      fileUri = await this.deps.encoder.writeTemp(bytes);
      this.check(run);
      this.set('sharing');
      await this.deps.share({
        fileUri,
        mimeType: MAKING_OF_MIME_TYPE,
        subject: SHARE_SUBJECT,
        text: this.deps.shareText(),
        // The animation is the point: the text alone will not do.
        fileOnly: true,
      });
      log(`Shared the making of: ${bytes.length} bytes`);
    } catch (error) {
      if (!(error instanceof Cancelled)) {
        log(`Failed to share the making of: ${textOf(error)}`);
        if (!this.disposed) this.deps.showSorry();
      }
    } finally {
      if (fileUri !== undefined) await this.deps.encoder.removeTemp(fileUri).catch(() => undefined);
      if (run === this.run) this.set('idle');
    }
  }

  /** Stops a running build; the share sheet, once open, is the platform's. */
  cancel(): void {
    if (this.phase !== 'making') return;
    this.run++;
    this.set('idle');
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  /** The GIF's bytes; undefined when fewer than two pictures could be read. */
  private async encode(run: number, pictures: MakingOfPicture[]): Promise<Uint8Array | undefined> {
    const gif = this.deps.encoder.newGif();
    const pause = () => this.pause(run);
    this.sliceStart = this.now();
    // Each frame is written once the next is read, so the last one read is the one held.
    let held: Pixels | undefined;
    let frames = 0;
    for (const [index, picture] of pictures.entries()) {
      const pixels = await this.read(run, picture, held);
      this.set('making', index + 1);
      if (!pixels) continue;
      if (held) await gif.addFrame(held, MAKING_OF_FRAME_MS, pause);
      held = pixels;
      frames++;
    }
    if (!held || frames < 2) return undefined;
    await gif.addFrame(held, MAKING_OF_HOLD_MS, pause);
    this.check(run);
    return gif.finish();
  }

  /** A picture's pixels; undefined, and logged, when it cannot be read or has another size than the first. */
  private async read(run: number, picture: MakingOfPicture, first?: Pixels): Promise<Pixels | undefined> {
    let pixels: Pixels;
    try {
      const file = await this.deps.loadFile(picture.uri, picture.cacheKey);
      this.check(run);
      pixels = await this.deps.encoder.readPixels(file, MAKING_OF_LONG_SIDE);
    } catch (error) {
      this.check(run);
      log(`Skipped ${picture.uri} in the making of: ${textOf(error)}`);
      return undefined;
    }
    this.check(run);
    if (first && (first.width !== pixels.width || first.height !== pixels.height)) {
      log(
        `Skipped ${picture.uri} in the making of: ${pixels.width}×${pixels.height}, not ${first.width}×${first.height}`,
      );
      return undefined;
    }
    // A slice of its own ended with the read-back of the pixels.
    await this.pause(run);
    return pixels;
  }

  private async pause(run: number): Promise<void> {
    this.check(run);
    if (this.now() - this.sliceStart < MAKING_OF_SLICE_MS) return;
    await this.deps.yieldToScreen();
    this.check(run);
    this.sliceStart = this.now();
  }

  private check(run: number): void {
    if (run !== this.run) throw new Cancelled();
  }

  private now(): number {
    return (this.deps.now ?? (() => performance.now()))();
  }

  private set(phase: MakingOf['phase'], done = this.done, total = this.total): void {
    this.phase = phase;
    this.done = done;
    this.total = total;
    if (!this.disposed) this.deps.onChange();
  }
}
