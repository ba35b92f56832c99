// The program's browser processes as the system sees them, read from /proc (Linux): for tests that
// stop or kill one the way a crash or a frozen machine would.
import { readdirSync, readFileSync } from "node:fs";

function cmdline(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return [];
  }
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return 0;
  }
}

function pids(): number[] {
  return readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .map(Number);
}

/** The browser process of the profile in this folder (the one without a process type), or 0. */
export function browserPid(profileDir: string): number {
  for (const pid of pids()) {
    const args = cmdline(pid);
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith("--type=")))
      return pid;
  }
  return 0;
}

/** The renderer processes below a browser process. */
export function rendererPids(browser: number): number[] {
  const all = pids();
  const below = (pid: number): boolean => {
    for (let p = parentOf(pid), hops = 0; p > 1 && hops < 6; p = parentOf(p), hops++)
      if (p === browser) return true;
    return false;
  };
  return all.filter((pid) => cmdline(pid).includes("--type=renderer") && below(pid));
}
