// The page scripts that the poller, the sender and the diagnostics panel run by name.
import type { ProbeName } from "../../protocol/diagnostics.js";
import { runScript, type ScriptAnswer, type ScriptPage, scriptCode } from "./run-script.js";

// The scripts the probe panel may run, a record so that the compiler refuses a missing or unknown name;
// the scripts themselves stand once, in the table runScript reads.
export const PROBES: Readonly<Record<ProbeName, true>> = Object.freeze({
  session: true,
  comments: true,
  sendBox: true,
  promote: true,
  send: true,
  scrollComments: true,
});

export function isProbeName(name: unknown): name is ProbeName {
  return typeof name === "string" && Object.hasOwn(PROBES, name);
}

/** The text to evaluate for a probe called with `args`. */
export function buildProbeCode(name: string, args?: unknown): string {
  if (!isProbeName(name)) throw new Error(`未知探针: ${name}`);
  return scriptCode(name, args);
}

/**
 * A probe the operator asked for by name, with the arguments as given (each script checks what it
 * reads); an unknown name fails as `buildProbeCode` does.
 */
export async function runProbeScript(
  page: ScriptPage,
  name: string,
  args?: unknown,
): Promise<ScriptAnswer[ProbeName]> {
  if (!isProbeName(name)) throw new Error(`未知探针: ${name}`);
  return runScript(page, name, args as never);
}
