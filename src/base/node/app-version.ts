// The program's root folder and version, and the answer every command and script gives to --help and
// --version: the options and an example on standard output, exit code 0.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { printLines } from "./terminal.js";

/** The development tree's root: src/base/node sits three levels below it. */
export const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export function appVersion(): string {
  try {
    return String(JSON.parse(readFileSync(join(APP_ROOT, "package.json"), "utf8")).version ?? "0.0.0");
  } catch {
    return "0.0.0";
  }
}

/** "quenvo 0.1.0": what --version prints. */
export function versionLine(name = "quenvo"): string {
  return `${name} ${appVersion()}`;
}

/** The text --help or --version asks for among the arguments, or null when neither is there. */
export function helpAnswer(args: readonly string[], usage: string, name?: string): string | null {
  const upTo = args.indexOf("--");
  const own = upTo < 0 ? args : args.slice(0, upTo);
  if (own.includes("--help") || own.includes("-h")) return usage;
  if (own.includes("--version") || own.includes("-V")) return versionLine(name);
  return null;
}

/** For a script: prints the help or version asked for and says so; the script then ends with 0. */
export function answeredHelp(args: readonly string[], usage: string, name?: string): boolean {
  const answer = helpAnswer(args, usage, name);
  if (answer === null) return false;
  printLines(answer);
  return true;
}
