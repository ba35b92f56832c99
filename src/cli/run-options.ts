// What `start` and `demo` share: where the program lives, its version, and the flags they both take.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CliInputError } from "./command.js";

/** The development tree's root: src/cli sits two levels below it. */
export const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export function appVersion(): string {
  try {
    return String(JSON.parse(readFileSync(join(APP_ROOT, "package.json"), "utf8")).version ?? "0.0.0");
  } catch {
    return "0.0.0";
  }
}

export interface RunFlags {
  headless: boolean | undefined;
  userData: string | undefined;
  /** The operator asked for the debug interface. */
  debugApi: boolean;
  /** The state folder of a running practice room (`npm run sim -- --state DIR`) to attach to. */
  room: string | undefined;
}

export function parseRunFlags(args: readonly string[]): RunFlags {
  const out: RunFlags = { headless: undefined, userData: undefined, debugApi: false, room: undefined };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--headless") out.headless = true;
    else if (a === "--debug-api") out.debugApi = true;
    else if (a === "--user-data") {
      const v = args[++i];
      if (!v) throw new CliInputError("--user-data 需要一个文件夹");
      out.userData = v;
    } else if (a === "--room") {
      const v = args[++i];
      if (!v) throw new CliInputError("--room 需要练习直播间的状态目录");
      out.room = v;
    } else throw new CliInputError(`不认识的参数：${a}`);
  }
  return out;
}
