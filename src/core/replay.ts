import { log, textOf } from './log';

/** About 4 frames a second. */
export const REPLAY_FRAME_MS = 250;
/** Step images fetched past the frame on screen. */
export const REPLAY_AHEAD = 2;

export interface ReplayDeps {
  /** The step images' addresses, oldest first; read when Replay is first pressed. */
  readSteps: () => Promise<readonly string[]> | readonly string[];
  /** The local address of a step image, through the image cache. */
  loadFrame: (uri: string) => Promise<string>;
  /** Runs `step` after `ms`; the result cancels it. */
  later: (ms: number, step: () => void) => () => void;
  onChange: () => void;
}

/**
 * The making of a picture played again: its step images in order, then the finished picture. A
 * step image that fails to load is skipped. Any stop shows the finished picture again.
 */
export class Replay {
  /** The step images, once read. */
  steps?: readonly string[];
  /** The step on screen, or undefined while the finished picture shows. */
  frame?: number;
  playing = false;
  private readonly files = new Map<number, Promise<string | undefined>>();
  private readonly shown = new Map<number, string>();
  private run = 0;
  private cancelTimer?: () => void;
  private reading?: Promise<boolean>;

  constructor(private readonly deps: ReplayDeps) {}

  /** The local address of the step on screen; undefined while the finished picture shows. */
  get frameUri(): string | undefined {
    return this.frame === undefined ? undefined : this.shown.get(this.frame);
  }

  /** Where the "Step" slider stands: a step, or the last place for the finished picture. */
  get position(): number {
    return this.frame ?? this.steps?.length ?? 0;
  }

  /** Whether there is a making to replay: the steps are read and there is at least one. */
  get hasFrames(): boolean {
    return (this.steps?.length ?? 0) > 0;
  }

  /** Reads the steps ahead of any press, so that "Replay" shows only when there are frames. */
  async prepare(): Promise<void> {
    if (await this.readSteps()) this.deps.onChange();
  }

  /** The steps, read once; whether they are known now. */
  private readSteps(): Promise<boolean> {
    this.reading ??= (async () => {
      try {
        this.steps = [...(await this.deps.readSteps())];
        return true;
      } catch (error) {
        log(`Failed to read the steps: ${textOf(error)}`);
        // Asked again at the next play.
        this.reading = undefined;
        return false;
      }
    })();
    return this.reading;
  }

  async play(): Promise<void> {
    const run = this.halt();
    if (!this.steps) {
      if (!(await this.readSteps())) return;
      if (run !== this.run) return;
    }
    this.playing = true;
    this.deps.onChange();
    this.advance(run, 0);
  }

  /** The slider: shows the step at `position` (the last place is the finished picture) and holds it. */
  seek(position: number): void {
    const run = this.halt();
    const steps = this.steps ?? [];
    if (position >= steps.length) {
      this.showFinished();
      return;
    }
    const index = Math.max(0, Math.round(position));
    this.fetchFrom(index);
    void this.fileOf(index).then((uri) => {
      if (run !== this.run || uri === undefined) return;
      this.frame = index;
      this.deps.onChange();
    });
  }

  /** Any other action: the finished picture shows again. */
  stop(): void {
    this.halt();
    this.showFinished();
  }

  private advance(run: number, index: number): void {
    if (run !== this.run) return;
    const steps = this.steps ?? [];
    if (index >= steps.length) {
      this.playing = false;
      this.showFinished();
      return;
    }
    this.fetchFrom(index);
    void this.fileOf(index).then((uri) => {
      if (run !== this.run) return;
      if (uri === undefined) {
        this.advance(run, index + 1);
        return;
      }
      this.frame = index;
      this.deps.onChange();
      this.cancelTimer = this.deps.later(REPLAY_FRAME_MS, () => this.advance(run, index + 1));
    });
  }

  private fetchFrom(index: number): void {
    const last = Math.min((this.steps?.length ?? 0) - 1, index + REPLAY_AHEAD);
    for (let i = index; i <= last; i++) void this.fileOf(i);
  }

  private fileOf(index: number): Promise<string | undefined> {
    let file = this.files.get(index);
    if (!file) {
      const uri = this.steps![index];
      file = this.deps.loadFrame(uri).then(
        (local) => {
          this.shown.set(index, local);
          return local;
        },
        (error: unknown) => {
          log(`Skipped step image ${uri}: ${textOf(error)}`);
          return undefined;
        },
      );
      this.files.set(index, file);
    }
    return file;
  }

  /** Ends the running play or seek; the number of the run that follows. */
  private halt(): number {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.playing = false;
    return ++this.run;
  }

  private showFinished(): void {
    this.frame = undefined;
    this.deps.onChange();
  }
}
