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

/** The program's own text of several lines (a help page), each line made safe on its own. */
export function printLines(text: string): void {
  for (const line of text.split("\n")) printLine(line);
}
