// The built program run as a child of a benchmark: its output taken line by line, and stopped the way
// Ctrl+C stops it (an interrupt to its whole process group).
import { spawn } from "node:child_process";
import { resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..");
/** The program's line for its first read of the room. */
export const FIRST_READ_LINE = /^\[live\] 当前讲品 → /;

export interface ProgramRun {
  pid: number;
  /** Resolves with the first line from now on that matches; rejects after `timeoutMs` or if it ends first. */
  line(pattern: RegExp, timeoutMs: number): Promise<string>;
  /** Interrupts it and resolves once it has ended. */
  close(): Promise<void>;
}

/** Runs `node {args}` in the checkout; `onLine` sees every line of its output and error output. */
export function runProgram(
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; onLine?: (line: string) => void } = {},
): ProgramRun {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: opts.env ?? process.env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const waiters = new Set<{ pattern: RegExp; done: (line: string | Error) => void }>();
  let ended: Error | null = null;
  const exited = new Promise<void>((r) =>
    child.once("close", () => {
      ended = new Error("the program ended");
      for (const w of waiters) w.done(ended);
      r();
    }),
  );
  child.once("error", (err) => {
    ended = err;
    for (const w of waiters) w.done(err);
  });
  // One rest per stream: a line may arrive in pieces on either.
  const take = () => {
    let rest = "";
    return (chunk: string) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        opts.onLine?.(line);
        for (const w of waiters) if (w.pattern.test(line)) w.done(line);
      }
    };
  };
  child.stdout.setEncoding("utf8").on("data", take());
  child.stderr.setEncoding("utf8").on("data", take());
  return {
    pid: child.pid ?? 0,
    line: (pattern, timeoutMs) =>
      new Promise<string>((resolveLine, reject) => {
        if (ended) return reject(ended);
        const w = {
          pattern,
          done: (got: string | Error) => {
            waiters.delete(w);
            clearTimeout(timer);
            if (got instanceof Error) reject(got);
            else resolveLine(got);
          },
        };
        const timer = setTimeout(
          () => w.done(new Error(`the program printed no line like ${pattern} within ${timeoutMs / 1000} s`)),
          timeoutMs,
        );
        waiters.add(w);
      }),
    close: async () => {
      try {
        process.kill(-(child.pid ?? 0), "SIGINT");
      } catch {
        // already gone
      }
      await exited;
    },
  };
}
