// The practice room's state: the public message list, the product list, the streamer's posts and the
// room's moderation habits. Pages and the control interface change it; every change is broadcast to
// the open room pages. Time and timers come in from outside so tests can drive them.

import { type Clock, systemClock } from "../base/node/clock.js";

export type ClearBoxMode = "off" | "once" | "always";

export interface Moderation {
  /** Time between the streamer's send and the message appearing publicly. */
  delayMs: number;
  /** Sent messages never appear (swallowed by moderation). */
  drop: boolean;
  /** Sent messages appear cut to their first half. */
  shorten: boolean;
  /** The page clears its comment box: never, once per message (at the box's "change"), or at every input. */
  clearBox: ClearBoxMode;
}

export const DEFAULT_MODERATION: Readonly<Moderation> = Object.freeze({
  delayMs: 800,
  drop: false,
  shorten: false,
  clearBox: "off",
});

export type MessageKind = "comment" | "system" | "streamer";

/** One message of the public list, as the page renders it. */
export interface SimMessage {
  id: number;
  kind: MessageKind;
  /** The nickname (viewer or streamer); empty for system messages. */
  user: string;
  /** The text of ".message-username-desc", colon included. */
  name: string;
  /** The text of ".message-type": empty for viewers, "主播" for the streamer, a label for notices. */
  type: string;
  text: string;
  at: number;
}

export interface SimProduct {
  title: string;
  cate: string;
  price: string;
  stock: number;
}

export type PostStatus = "pending" | "shown" | "dropped";

/** What the streamer sent, and what became of it. */
export interface SimPost {
  id: number;
  text: string;
  replyTo: string | null;
  at: number;
  status: PostStatus;
  /** The text that appeared (possibly shortened), null until shown or when dropped. */
  shown: string | null;
  /** The message's sender label as shown ("主播名：" or "主播名 回复 观众:"). */
  shownName: string | null;
}

export type RoomEvent =
  | { type: "append"; message: SimMessage }
  | { type: "products"; products: SimProduct[]; presenting: number | null }
  | { type: "rerender" }
  | { type: "reload" }
  | { type: "logout" }
  | { type: "config"; clearBox: ClearBoxMode }
  | { type: "reset"; messages: SimMessage[] };

export const DEFAULT_STREAMER = "小雅的衣橱";
export const DEFAULT_MAX_ITEMS = 200;

export const DEFAULT_PRODUCTS: readonly SimProduct[] = Object.freeze([
  { title: "法式碎花连衣裙 夏季收腰显瘦中长裙", cate: "女装 / 连衣裙", price: "¥129.00", stock: 236 },
  { title: "冰丝阔腿裤 高腰垂感九分裤", cate: "女装 / 休闲裤", price: "¥89.00", stock: 410 },
  { title: "纯棉圆领短袖T恤 宽松百搭打底", cate: "女装 / T恤", price: "¥59.00", stock: 820 },
  { title: "小香风粗花呢短外套 秋冬新款", cate: "女装 / 外套", price: "¥259.00", stock: 75 },
  { title: "高腰A字牛仔半身裙 显瘦百搭", cate: "女装 / 半身裙", price: "¥99.00", stock: 168 },
  { title: "真丝垂坠感长袖衬衫 通勤款", cate: "女装 / 衬衫", price: "¥199.00", stock: 52 },
]);

export interface RoomOptions {
  streamer?: string;
  maxItems?: number;
  products?: readonly SimProduct[];
  moderation?: Partial<Moderation>;
  clock?: Pick<Clock, "wall" | "after">;
}

/** The sender label of a streamer's message: reply mode names the viewer. */
export function streamerLabel(streamer: string, replyTo: string | null): string {
  return replyTo ? `${streamer} 回复 ${replyTo}:` : `${streamer}：`;
}

export function shortenText(text: string): string {
  return text.slice(0, Math.max(2, Math.floor(text.length / 2)));
}

export class SimRoom {
  readonly streamer: string;
  readonly maxItems: number;
  private readonly clock: Pick<Clock, "wall" | "after">;
  private messages: SimMessage[] = [];
  private posts: SimPost[] = [];
  private nextId = 1;
  private productList: SimProduct[];
  private presentingIndex: number | null = null;
  private mod: Moderation;
  private readonly listeners = new Set<(e: RoomEvent) => void>();
  private readonly pending = new Set<() => void>();

  constructor(opts: RoomOptions = {}) {
    this.streamer = opts.streamer ?? DEFAULT_STREAMER;
    this.maxItems = Math.max(1, Math.floor(opts.maxItems ?? DEFAULT_MAX_ITEMS));
    this.productList = [...(opts.products ?? DEFAULT_PRODUCTS)];
    this.mod = { ...DEFAULT_MODERATION, ...(opts.moderation ?? {}) };
    this.clock = opts.clock ?? systemClock;
  }

  subscribe(fn: (e: RoomEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(e: RoomEvent): void {
    for (const fn of this.listeners) {
      try {
        fn(e);
      } catch {
        // a broken page connection must not stop the others
      }
    }
  }

  list(): SimMessage[] {
    return [...this.messages];
  }

  get products(): SimProduct[] {
    return [...this.productList];
  }

  get presenting(): number | null {
    return this.presentingIndex;
  }

  get moderation(): Moderation {
    return { ...this.mod };
  }

  get posted(): SimPost[] {
    return this.posts.map((p) => ({ ...p }));
  }

  private append(m: Omit<SimMessage, "id" | "at">): SimMessage {
    const message: SimMessage = { ...m, id: this.nextId++, at: this.clock.wall() };
    this.messages.push(message);
    if (this.messages.length > this.maxItems) this.messages.splice(0, this.messages.length - this.maxItems);
    this.emit({ type: "append", message });
    return message;
  }

  /** A viewer's comment; the colon after the nickname varies as on the real page. */
  postComment(user: string, text: string, colon: "：" | ":" = "："): SimMessage {
    return this.append({ kind: "comment", user, name: user ? `${user}${colon}` : "", type: "", text });
  }

  /** A notice, topic or location line: a non-empty type label and no nickname. */
  postSystem(type: string, text: string): SimMessage {
    return this.append({ kind: "system", user: "", name: "", type: type || "系统", text });
  }

  /**
   * The streamer pressed "发送". The message goes through moderation: it appears after the delay,
   * possibly shortened, or never.
   */
  submit(text: string, replyTo: string | null): SimPost {
    const post: SimPost = {
      id: this.posts.length + 1,
      text,
      replyTo,
      at: this.clock.wall(),
      status: "pending",
      shown: null,
      shownName: null,
    };
    this.posts.push(post);
    const { delayMs, drop, shorten } = this.mod;
    const settle = () => {
      if (drop) {
        post.status = "dropped";
        return;
      }
      const shown = shorten ? shortenText(text) : text;
      const name = streamerLabel(this.streamer, replyTo);
      post.status = "shown";
      post.shown = shown;
      post.shownName = name;
      this.append({ kind: "streamer", user: this.streamer, name, type: "主播", text: shown });
    };
    const cancel = this.clock.after(Math.max(0, delayMs), () => {
      this.pending.delete(cancel);
      settle();
    });
    this.pending.add(cancel);
    return { ...post };
  }

  setModeration(patch: Partial<Moderation>): Moderation {
    const next = { ...this.mod };
    if (typeof patch.delayMs === "number" && Number.isFinite(patch.delayMs) && patch.delayMs >= 0) {
      next.delayMs = Math.min(patch.delayMs, 60_000);
    }
    if (typeof patch.drop === "boolean") next.drop = patch.drop;
    if (typeof patch.shorten === "boolean") next.shorten = patch.shorten;
    if (patch.clearBox === "off" || patch.clearBox === "once" || patch.clearBox === "always") {
      next.clearBox = patch.clearBox;
    }
    const boxChanged = next.clearBox !== this.mod.clearBox;
    this.mod = next;
    if (boxChanged) this.emit({ type: "config", clearBox: next.clearBox });
    return { ...next };
  }

  /** Present the product at `index`, or none. Answers false for an index outside the list. */
  present(index: number | null): boolean {
    if (index !== null && (!Number.isInteger(index) || index < 0 || index >= this.productList.length)) {
      return false;
    }
    this.presentingIndex = index;
    this.emit({ type: "products", products: this.products, presenting: index });
    return true;
  }

  /** Present the first product whose title contains the text. */
  presentByTitle(title: string): boolean {
    const i = this.productList.findIndex((p) => p.title.includes(title));
    return i >= 0 && this.present(i);
  }

  setProducts(products: SimProduct[]): void {
    this.productList = [...products];
    if (this.presentingIndex !== null && this.presentingIndex >= products.length) this.presentingIndex = null;
    this.emit({ type: "products", products: this.products, presenting: this.presentingIndex });
  }

  rerender(): void {
    this.emit({ type: "rerender" });
  }

  /** The messages of an earlier run of the room, as the list showed them when it stopped. */
  restore(messages: readonly SimMessage[]): void {
    this.messages = messages.slice(-this.maxItems).map((m) => ({ ...m }));
    for (const m of this.messages) this.nextId = Math.max(this.nextId, m.id + 1);
  }

  reload(): void {
    this.emit({ type: "reload" });
  }

  logout(): void {
    this.emit({ type: "logout" });
  }

  /** Empties the message list and the post record (a fresh show). */
  reset(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.messages = [];
    this.posts = [];
    this.emit({ type: "reset", messages: [] });
  }

  close(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    this.listeners.clear();
  }
}
