// What every `quenvo` subcommand is given and how it reports a bad invocation.
import { readFile } from "node:fs/promises";

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  readStdin(): Promise<string>;
  readFile(path: string): Promise<string>;
}

/** Answers the process exit code. */
export type CliCommand = (args: string[], io: CliIo) => Promise<number>;

export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_BAD_INPUT = 2;

/** Bad arguments or input: its message (one Chinese line) is printed as it stands, exit code 2. */
export class CliInputError extends Error {
  override name = "CliInputError";
}

async function readAllStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks).toString("utf8");
}

export function processIo(): CliIo {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readStdin: readAllStdin,
    readFile: (path) => readFile(path, "utf8"),
  };
}
