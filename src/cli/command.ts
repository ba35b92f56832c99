// What every `quenvo` subcommand is given and how it reports a bad invocation.
import { readFile } from "node:fs/promises";
import { printErrorLine, printLine } from "../base/node/terminal.js";

/** Results and findings go to `out`; the one line saying why a command stopped goes to `err`. */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Bytes as they came; a text is taken as already decoded. */
  readStdin(): Promise<Uint8Array | string>;
  readFile(path: string): Promise<Uint8Array | string>;
}

/** Answers the process exit code. */
export type CliCommand = (args: string[], io: CliIo) => Promise<number>;

/**
 * One table for every command: 0 done; 1 the input was read and refused (an import that would be
 * refused) or what was asked could not be written; 2 a wrong invocation or a file that cannot be read
 * at all (missing, a folder, no permission, damaged, not a workbook, not UTF-8, not a snapshot).
 */
export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_BAD_INPUT = 2;

/** Bad arguments or unreadable input: its message (one Chinese line) is printed as it stands, exit code 2. */
export class CliInputError extends Error {
  override name = "CliInputError";
}

async function readAllStdin(): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * Bytes as UTF-8 text, or a refusal naming what they were: a GBK file read leniently gives garbled
 * titles, and binary input gives hundreds of "comments". A NUL byte never stands in text.
 */
export function utf8Text(bytes: Uint8Array | string, what: string): string {
  if (typeof bytes === "string") return bytes;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new CliInputError(`${what}不是 UTF-8 文本（可能是 GBK 编码或二进制文件），请另存为 UTF-8 再试`);
  }
  if (text.includes("\u0000")) throw new CliInputError(`${what}不是文本（含有二进制内容）`);
  return text;
}

export function processIo(): CliIo {
  // A reader that stopped early (`| head`) closes the pipe: the rest is not wanted, and no stack trace is.
  for (const stream of [process.stdout, process.stderr])
    stream.on("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EPIPE") process.exit(process.exitCode ?? 0);
      throw err;
    });
  return {
    out: printLine,
    err: printErrorLine,
    readStdin: readAllStdin,
    readFile: (path) => readFile(path),
  };
}
