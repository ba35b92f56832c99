// Whether the live platform answers the live console page. A page whose platform is gone still shows its
// last list, so from the list alone a quiet room and a dead platform look alike; the page's own requests
// tell them apart: they fail one after another until the platform is back.
import type { Clock } from "../base/node/clock.js";

export const PLATFORM_DOWN = "直播平台连不上，自动发送已暂停，恢复后继续";
/** A request the page itself called off (a navigation, a closed stream) says nothing about the platform. */
const CALLED_OFF = "net::ERR_ABORTED";

export class PlatformReach {
  /** Monotonic times: since when the platform is gone, and when it last came back. */
  private downSince: number | null = null;
  private backAt: number | null = null;

  constructor(
    private readonly clock: Pick<Clock, "mono">,
    private readonly onChange: (down: boolean) => void = () => {},
  ) {}

  /**
   * A request of the live page to the platform failed. The page's own requests to its host do not fail
   * for other reasons (its pictures and scripts come from elsewhere), and a reply clicked meanwhile has
   * only seconds to be confirmed, so the first failure counts.
   */
  failed(error: string): void {
    if (error === CALLED_OFF || this.downSince !== null) return;
    this.downSince = this.clock.mono();
    this.onChange(true);
  }

  /** The platform answered a request of the live page. */
  answered(): void {
    if (this.downSince === null) return;
    this.downSince = null;
    this.backAt = this.clock.mono();
    this.onChange(false);
  }

  get isDown(): boolean {
    return this.downSince !== null;
  }

  /** Whether the platform was gone at any moment since this monotonic time. */
  unreachableSince(mono: number): boolean {
    return this.downSince !== null || (this.backAt !== null && this.backAt >= mono);
  }

  /** The operator's line while the platform is gone; "" otherwise. */
  get notice(): string {
    return this.isDown ? PLATFORM_DOWN : "";
  }
}
