// The probe panel's page scripts, run in one embedded page on the operator's request.

import type { Clock } from "../base/node/clock.js";
import { errorMessage } from "../base/pure/error-message.js";
import type { ProbeAnswer, ProbeRequest } from "../protocol/diagnostics.js";

export const PROBE_LIMIT_MS = 10_000;

export interface ProbeTarget {
  url(): string;
  isDestroyed(): boolean;
  evaluate(code: string): Promise<unknown>;
}

export interface ProbeRunnerDeps {
  /** The page with this id: an embedded page, the window page itself, or nothing. */
  lookup(id: number): { kind: "embedded"; page: ProbeTarget } | { kind: "window" } | null;
  isAllowed(url: string): boolean;
  /** Runs the named probe with the operator's arguments; an unknown name rejects. */
  runProbeScript(page: ProbeTarget, name: string, args: unknown): Promise<unknown>;
  clock: Pick<Clock, "mono" | "after">;
}

export async function runProbe(deps: ProbeRunnerDeps, request: ProbeRequest): Promise<ProbeAnswer> {
  const started = deps.clock.mono();
  const { probe, pageId } = request;
  const fail = (error: string, url = ""): ProbeAnswer => ({
    ok: false,
    probe,
    ms: deps.clock.mono() - started,
    url,
    error,
  });

  const found = deps.lookup(pageId);
  if (!found || (found.kind === "embedded" && found.page.isDestroyed())) return fail("目标页面未就绪");
  if (found.kind === "window") return fail("只允许对嵌入页执行探测");
  const page = found.page;
  const url = page.url();
  if (!deps.isAllowed(url)) return fail(`页面不在白名单内: ${url === "" ? "(空)" : url}`, url);

  let cancel: (() => void) | undefined;
  try {
    const limit = new Promise<never>((_, reject) => {
      cancel = deps.clock.after(PROBE_LIMIT_MS, () =>
        reject(new Error(`探针 ${probe} 超时（${PROBE_LIMIT_MS}ms 无应答）`)),
      );
    });
    const data = await Promise.race([deps.runProbeScript(page, probe, request.args), limit]);
    return { ok: true, probe, ms: deps.clock.mono() - started, url: page.url(), data };
  } catch (err) {
    const alive = !page.isDestroyed();
    return fail(errorMessage(err), alive ? page.url() : "");
  } finally {
    cancel?.();
  }
}
