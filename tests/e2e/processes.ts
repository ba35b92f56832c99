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

/** The renderer processes of the profile in this folder. */
export function rendererPids(profileDir: string): number[] {
  // Processes forked from the zygote rewrite their command line into one string joined by blanks.
  return pids().filter((pid) => {
    const line = ` ${cmdline(pid).join(" ")} `;
    return line.includes(" --type=renderer ") && line.includes(` --user-data-dir=${profileDir} `);
  });
}
