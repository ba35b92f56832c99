// The one way the program writes to its terminal: every line, whoever wrote it and whatever outside
// text it carries, is made safe to show first.
import { terminalSafe } from "../pure/terminal-text.js";

/** One line on standard output. */
export function printLine(line: string): void {
  process.stdout.write(`${terminalSafe(line)}\n`);
}

/** One line on standard error. */
export function printErrorLine(line: string): void {
  process.stderr.write(`${terminalSafe(line)}\n`);
}
