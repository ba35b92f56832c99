// A stand-in live console for unit tests: it answers the page scripts from a small model of the room
// and takes clicks and keys at the coordinates the scripts reported.
import { type ScriptName, scriptCode } from "../../../src/live/page-scripts/run-script.js";
import type { EmbeddedPage, PageKey, Point } from "../../../src/platform/page.js";

export const LIVE_HOST = "channels.weixin.qq.com";
export const LIVE_URL = `https://${LIVE_HOST}/platform/live/liveBuild`;

const NAMES: readonly ScriptName[] = [
  "session",
  "comments",
  "sendBox",
  "promote",
  "send",
  "scrollComments",
  "ready",
  "findComment",
  "replyButton",
  "replyState",
  "armed",
  "focusBox",
  "stopSend",
];

// A script's text around its arguments, cut at a marker argument.
const MARK = "\u0001args\u0001";
const FRAMES = NAMES.map((name) => {
  const [head, tail] = scriptCode(name, { [MARK]: 0 }).split(JSON.stringify({ [MARK]: 0 }).slice(0, -1));
  return { name, head, tail: tail.slice(tail.indexOf(")")) };
});

/** Which page script `code` runs, and its arguments. */
export function decodeScript(code: string): { name: ScriptName; args: Record<string, unknown> } | null {
  for (const { name, head, tail } of FRAMES) {
    if (code.startsWith(head) && code.endsWith(tail)) {
      return { name, args: JSON.parse(code.slice(head.length, code.length - tail.length)) };
    }
  }
  return null;
}

export interface RoomMessage {
  user: string;
  text: string;
  /** "" for a viewer; "主播" for the streamer's own messages. */
  type: string;
}

const BUTTON: Point = { x: 300, y: 40 };

export class FakeRoom implements EmbeddedPage {
  readonly partition = "persist:weixin-live";
  address = LIVE_URL;
  destroyed = false;
  messages: RoomMessage[] = [];
  streamer = "店主小王";
  /** Whose comment the box is replying to, or null. */
  armedFor: string | null = null;
  menuFor: string | null = null;
  // Behaviours.
  dropSends = false;
  shorten: ((text: string) => string) | null = null;
  /** Runs at every click of 发送, before the streamer's message shows (if it does). */
  onSend: (() => void) | null = null;
  noInput = false;
  noMenu = false;
  /** Clicking the menu's reply item does nothing. */
  replyIgnored = false;
  /** Escape does not leave reply mode. */
  stuckReply = false;
  /** When set, the `send` probe answers this instead of typing. */
  sendResult: unknown = undefined;
  failScripts = new Set<string>();
  /** A send waits on this before it answers (a send "still typing"). */
  hold: Promise<void> | null = null;
  /** Scripts by name that never answer, as on a frozen page. */
  frozen = new Set<string>();
  /** Stop events the page received; a held send that wakes up to one types nothing more. */
  readonly stops = new Set<string>();
  promote: unknown = { cardCount: 0, cards: [] };
  scrollResult: unknown = { ok: true, scrolled: true, items: 0, candidates: 1, cls: "list" };
  /** Every script run by name, and every trusted input. */
  readonly calls: string[] = [];
  readonly typed: string[] = [];

  constructor(readonly id = 1) {}

  url(): string {
    return this.address;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  viewer(user: string, text: string): void {
    this.messages.push({ user, text, type: "" });
  }

  pointOf(index: number): Point {
    return { x: 100, y: 100 + index * 20 };
  }

  async evaluate(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error("Target page, context or browser has been closed");
    const script = decodeScript(code);
    if (!script) throw new Error("unknown script");
    const { name, args } = script;
    if (name === "stopSend") {
      this.calls.push("stop");
      this.stops.add(String(args.stopEvent));
      return true;
    }
    this.calls.push(name);
    if (this.failScripts.has(name)) throw new Error(`${name} failed`);
    if (this.frozen.has(name)) return new Promise(() => undefined);
    switch (name) {
      case "comments":
        return this.comments();
      case "send":
        return this.send(String(args.text ?? ""), String(args.stopEvent ?? ""));
      case "scrollComments":
        return this.scrollResult;
      case "promote":
        return this.promote;
      case "findComment":
        return this.findComment(String(args.user ?? ""), String(args.text ?? ""));
      case "replyButton":
        return this.menuFor !== null ? { ...BUTTON } : null;
      case "replyState":
        return {
          placeholder: this.armedFor !== null ? `回复 ${this.armedFor}` : "说点什么",
          menuOpen: this.menuFor !== null,
        };
      case "armed": {
        if (this.armedFor === null) return false;
        const want = String(args.expectUser ?? "")
          .replace(/\s+/g, "")
          .toLowerCase();
        const got = this.armedFor.replace(/\s+/g, "").toLowerCase();
        return want === "" || got.includes(want) || want.includes(got);
      }
      case "focusBox":
        return this.armedFor !== null;
      default:
        return null;
    }
  }

  async click(point: Point): Promise<void> {
    this.calls.push(`click ${point.x},${point.y}`);
    if (point.x === BUTTON.x && point.y === BUTTON.y) {
      if (this.menuFor !== null && !this.replyIgnored) this.armedFor = this.menuFor;
      this.menuFor = null;
      return;
    }
    const i = this.messages.findIndex((_, k) => this.pointOf(k).y === point.y && point.x === 100);
    if (i >= 0 && !this.noMenu) this.menuFor = this.messages[i].user;
  }

  readonly signalName = "__signal";
  private readonly signalListeners = new Set<() => void>();

  onSignal(listener: () => void): () => void {
    this.signalListeners.add(listener);
    return () => this.signalListeners.delete(listener);
  }

  /** The page's change signal, as a script in the program's world would call it. */
  signal(): void {
    for (const listener of this.signalListeners) listener();
  }

  /** The browser's hit test finds another element at every point: checked clicks do not land. */
  hitMisses = false;

  async clickAimed(point: Point): Promise<boolean> {
    if (this.hitMisses) {
      this.calls.push(`missed ${point.x},${point.y}`);
      return false;
    }
    await this.click(point);
    return true;
  }

  async hover(point: Point): Promise<void> {
    this.calls.push(`hover ${point.x},${point.y}`);
  }

  async pressKey(key: PageKey): Promise<void> {
    this.calls.push(`key ${key}`);
    if (key === "Escape") {
      this.menuFor = null;
      if (!this.stuckReply) this.armedFor = null;
    }
  }

  async typeChars(text: string): Promise<void> {
    this.calls.push(`type ${text}`);
  }

  async reload(): Promise<void> {}

  async loadURL(url: string): Promise<void> {
    this.address = url;
  }

  /** The comments script's answer as the page sends it: the visible items' texts, listed once. */
  private comments() {
    const system = this.messages.filter((m) => m.type !== "").length;
    return {
      total: this.messages.length,
      visible: this.messages.length,
      hidden: 0,
      systemCount: system,
      commentCount: this.messages.length - system,
      items: {
        users: this.messages.map((m) => m.user),
        texts: this.messages.map((m) => m.text),
        types: this.messages.map((m) => m.type),
      },
    };
  }

  private async send(text: string, stopEvent: string): Promise<unknown> {
    if (this.hold) await this.hold;
    if (this.stops.has(stopEvent)) return { ok: false, reason: "stopped", valueLength: 0 };
    if (this.sendResult !== undefined) return this.sendResult;
    if (this.noInput) return { ok: false, reason: "no_input", textareas: [] };
    if (text.trim() === "") return { ok: false, reason: "empty" };
    this.typed.push(text);
    const label = this.armedFor !== null ? `${this.streamer} 回复 ${this.armedFor}` : this.streamer;
    this.armedFor = null;
    this.onSend?.();
    if (!this.dropSends) {
      this.messages.push({ user: label, text: this.shorten ? this.shorten(text) : text, type: "主播" });
    }
    return { ok: true, waited: 120, valueLength: text.length };
  }

  private findComment(user: string, text: string): Point | null {
    const wantUser = user.trim();
    const wantText = text.replace(/\s+/g, " ").trim();
    const i = this.messages.findIndex(
      (m) => m.type === "" && m.user !== "" && m.user === wantUser && m.text === wantText,
    );
    return i >= 0 ? this.pointOf(i) : null;
  }
}
