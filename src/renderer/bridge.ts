// The page's one way to the core: the `host` object the bridge script exposes.
import type { Host } from "../bridge/host.js";
import type { ViewChannel } from "../bridge/views.js";

export function host(): Host {
  const h = window.host;
  if (!h) throw new Error("host 不可用");
  return h;
}

export function hostViews(): ViewChannel | null {
  return window.hostViews ?? null;
}

/** The message of a failure, whatever was thrown. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
