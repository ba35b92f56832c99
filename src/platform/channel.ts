// The core's end of the window channel: operations answered by name, events pushed to the window
// page. A handler's throw becomes an answer, so the window page never sees a rejection.

import { errorMessage } from "../base/pure/error-message.js";
import type { BridgeEvents, BridgeSubscription } from "../protocol/bridge.js";
import type { Failure } from "../protocol/result.js";
import type { WindowChannel } from "./shell.js";

function failure(err: unknown): Failure {
  return { ok: false, error: errorMessage(err) };
}

/** More arguments than any bridge operation takes. */
const MAX_CALL_ARGS = 8;

export class ShellChannel implements WindowChannel {
  private readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  private sink:
    | ((event: BridgeSubscription, payload: BridgeEvents[BridgeSubscription]) => Promise<void>)
    | null = null;

  handle(op: string, handler: (...args: unknown[]) => unknown): void {
    this.handlers.set(op, handler);
  }

  push<K extends BridgeSubscription>(event: K, payload: BridgeEvents[K]): void {
    this.sink?.(event, payload).catch(() => {});
  }

  /** The window that receives pushed events; null while there is none. */
  attach(
    sink: ((event: BridgeSubscription, payload: BridgeEvents[BridgeSubscription]) => Promise<void>) | null,
  ): void {
    this.sink = sink;
  }

  async dispatch(op: unknown, args: unknown): Promise<unknown> {
    if (typeof op !== "string" || !this.handlers.has(op))
      return { ok: false, error: `未知操作: ${String(op)}` };
    const handler = this.handlers.get(op)!;
    // No operation takes more than a few arguments; a longer list is no call of the contract.
    if (Array.isArray(args) && args.length > MAX_CALL_ARGS) return { ok: false, error: `参数过多: ${op}` };
    try {
      return await handler(...(Array.isArray(args) ? args : []));
    } catch (err) {
      return failure(err);
    }
  }
}
