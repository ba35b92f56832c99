// The `quenvo` command line: one file per subcommand, registered by name below.
import { pathToFileURL } from "node:url";
import { DataFolderProblem } from "../app/data-folder.js";
import { errorMessage } from "../base/pure/error-message.js";
import { checkCommand } from "./check.js";
import {
  type CliCommand,
  CliInputError,
  type CliIo,
  EXIT_BAD_INPUT,
  EXIT_FAILURE,
  EXIT_OK,
  processIo,
} from "./command.js";
import { decideCommand } from "./decide.js";
import { exportCommand } from "./export.js";
import { reportCommand } from "./report.js";
import { templateCommand } from "./template.js";

const COMMANDS: Readonly<Record<string, CliCommand>> = {
  decide: decideCommand,
  check: checkCommand,
  template: templateCommand,
  export: exportCommand,
  report: reportCommand,
  // The desktop program loads the browser layer; only these two pay for it.
  start: async (args, io) => (await import("./start.js")).startCommand(args, io),
  demo: async (args, io) => (await import("./demo.js")).demoCommand(args, io),
};

function usage(): string {
  return `用法：quenvo <命令> [参数…]\n可用命令：${Object.keys(COMMANDS).join("、")}`;
}

/** Runs one invocation; never throws, answers the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined) {
    io.err(usage());
    return EXIT_BAD_INPUT;
  }
  if (name === "help" || name === "--help" || name === "-h") {
    io.out(usage());
    return EXIT_OK;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`未知命令：${name}（可用命令：${Object.keys(COMMANDS).join("、")}）`);
    return EXIT_BAD_INPUT;
  }
  try {
    return await command(args, io);
  } catch (error) {
    if (error instanceof CliInputError) {
      io.err(error.message);
      return EXIT_BAD_INPUT;
    }
    if (error instanceof DataFolderProblem) {
      io.err(error.message);
      return EXIT_FAILURE;
    }
    // One line for the operator, never a stack trace.
    const message = errorMessage(error);
    io.err(`处理失败：${message.split("\n")[0]}`);
    return EXIT_FAILURE;
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runCli(process.argv.slice(2), processIo()).then((code) => {
    process.exitCode = code;
  });
}
