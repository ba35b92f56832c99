// The pace of one view's screencast. Chromium sends a frame only while fewer than three are
// unacknowledged, so the pace is set by when frames are acknowledged: one acknowledgement per frame
// passed on, at most one frame per interval. Frames that come meanwhile are not passed on, only the
// newest waits, and Chromium encodes no more than the window draws.

/** Chromium's own limit of unacknowledged frames. */
const MAX_OWED = 3;

export interface CastPacerOptions<F> {
  /** Shortest time between two frames passed on. */
  intervalMs: number;
  /** Passes a frame on; settles once the window page has it. */
  forward(frame: F): Promise<void>;
  now(): number;
  after(ms: number, fn: () => void): () => void;
}

export class CastPacer<F> {
  private newest: F | null = null;
  /** The acknowledgements not yet given, oldest first. */
  private owed: Array<() => void> = [];
  private lastAt = Number.NEGATIVE_INFINITY;
  private sending = false;
  private cancelSlot: (() => void) | null = null;
  private round = 0;

  constructor(private readonly opts: CastPacerOptions<F>) {}

  /** A frame from the browser, with the acknowledgement it is owed. */
  receive(frame: F, ack: () => void): void {
    this.newest = frame;
    this.owed.push(ack);
    // A browser that sends on without waiting is never owed more than its own window of frames.
    while (this.owed.length > MAX_OWED) this.owed.shift()?.();
    this.schedule();
  }

  /** Frames received and not yet acknowledged. */
  get unacknowledged(): number {
    return this.owed.length;
  }

  /** The cast stops: the waiting frame is dropped and every acknowledgement owed is given. */
  reset(): void {
    this.round += 1;
    this.cancelSlot?.();
    this.cancelSlot = null;
    this.newest = null;
    this.sending = false;
    const owed = this.owed;
    this.owed = [];
    for (const ack of owed) ack();
  }

  private schedule(): void {
    if (this.sending || this.cancelSlot || this.newest === null) return;
    const wait = this.lastAt + this.opts.intervalMs - this.opts.now();
    if (wait <= 0) {
      this.send();
      return;
    }
    this.cancelSlot = this.opts.after(wait, () => {
      this.cancelSlot = null;
      this.send();
    });
  }

  private send(): void {
    const frame = this.newest;
    if (frame === null) return;
    this.newest = null;
    this.sending = true;
    this.lastAt = this.opts.now();
    const round = this.round;
    const done = () => {
      if (round !== this.round) return;
      this.sending = false;
      this.owed.shift()?.();
      this.schedule();
    };
    this.opts.forward(frame).then(done, done);
  }
}
