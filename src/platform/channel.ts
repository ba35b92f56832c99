// The core's end of the window channel: operations answered by name, events pushed to the window
// page. A handler's throw becomes an answer, so the window page never sees a rejection.
import type { WindowChannel } from "./shell.js";

export type ChannelAnswerFailure = { ok: false; error: string };

function failure(err: unknown): ChannelAnswerFailure {
  return { ok: false, error: err instanceof Error ? err.message : String(err) };
}

export class ShellChannel implements WindowChannel {
  private readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  private sink: ((event: string, payload: unknown) => Promise<void>) | null = null;

  handle(op: string, handler: (...args: unknown[]) => unknown): void {
    this.handlers.set(op, handler);
  }

  push(event: string, payload: unknown): void {
    this.sink?.(event, payload).catch(() => {});
  }

  /** The window that receives pushed events; null while there is none. */
  attach(sink: ((event: string, payload: unknown) => Promise<void>) | null): void {
    this.sink = sink;
  }

  async dispatch(op: unknown, args: unknown): Promise<unknown> {
    if (typeof op !== "string" || !this.handlers.has(op))
      return { ok: false, error: `未知操作: ${String(op)}` };
    const handler = this.handlers.get(op)!;
    try {
      return await handler(...(Array.isArray(args) ? args : []));
    } catch (err) {
      return failure(err);
    }
  }
}
