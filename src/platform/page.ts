// The handle the core holds on an embedded web page. The core never sees the browser driver: it reads
// the address, evaluates page scripts and delivers trusted pointer and key input through this interface.

/**
 * An object a page script answers comes back as this mark and the object's JSON text: one string over
 * the protocol, where a handle would cost a second call to convert it and a third to release it.
 */
export const JSON_ANSWER_MARK = "\u0000quenvo-json\u0000";

/**
 * Where in the program's world a page script leaves the element it means a following click for; a
 * checked click lands only when the browser's hit test at the point finds that element.
 */
export const AIM_KEY = "__quenvoAim";

/** What a page sent, with a marked JSON answer turned back into its object. */
export function readPageAnswer(value: unknown): unknown {
  return typeof value === "string" && value.startsWith(JSON_ANSWER_MARK)
    ? JSON.parse(value.slice(JSON_ANSWER_MARK.length))
    : value;
}

/** A point in the page's viewport coordinates (CSS pixels, whole numbers). */
export interface Point {
  x: number;
  y: number;
}

/** Keys that `pressKey` knows how to deliver as real key events. */
export type PageKey = "Escape" | "Enter" | "Tab" | "Backspace";

export interface EmbeddedPage {
  /** Numeric identity of the view, stable for its lifetime; log lines tag it as "[wc{id}]". */
  readonly id: number;
  /** Name of the persistent login partition the page lives in, e.g. "persist:weixin-live". */
  readonly partition: string;
  /** Current address of the top-level document ("" when unknown). */
  url(): string;
  isDestroyed(): boolean;
  /**
   * Evaluates a script in the program's own world of the page (its DOM, none of its JavaScript), with no
   * user gesture, and answers the value of its last expression as plain data, waiting for it when it is
   * a pending promise. Fails on a script error or a destroyed page.
   */
  evaluate(code: string): Promise<unknown>;
  /**
   * The name of a function in the program's world that a page script calls to wake the core: random
   * for each page and absent from the page's own world. A call means only "look now"; it carries
   * nothing the core reads.
   */
  readonly signalName: string;
  /** Calls `listener` at every call of the signal function; answers the way to stop. */
  onSignal(listener: () => void): () => void;
  /** Pointer move, left press and left release (click count 1) at the point, as trusted input. */
  click(point: Point): Promise<void>;
  /**
   * Clicks as `click` does, but only when the browser's own hit test at the point finds the element the
   * last page script aimed at (or one inside it); answers whether it clicked.
   */
  clickAimed(point: Point): Promise<boolean>;
  /** Pointer move to the point, as trusted input. */
  hover(point: Point): Promise<void>;
  /** Key press and release of one key, as trusted input to the focused element. */
  pressKey(key: PageKey): Promise<void>;
  /** Inserts text at the focus as trusted input (one "input" event per call). */
  typeChars(text: string): Promise<void>;
  reload(): Promise<void>;
  loadURL(url: string): Promise<void>;
}
