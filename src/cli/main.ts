// The `quenvo` command line: one file per subcommand, registered by name below.
import { pathToFileURL } from "node:url";
import { DataFolderProblem } from "../app/data-folder.js";
import { helpAnswer, versionLine } from "../base/node/app-version.js";
import { errorMessage } from "../base/pure/error-message.js";
import { CHECK_HELP, checkCommand } from "./check.js";
import {
  type CliCommand,
  CliInputError,
  type CliIo,
  EXIT_BAD_INPUT,
  EXIT_FAILURE,
  EXIT_OK,
  processIo,
} from "./command.js";
import { DECIDE_HELP, decideCommand } from "./decide.js";
import { EXPORT_HELP, exportCommand } from "./export.js";
import { REPORT_HELP, reportCommand } from "./report.js";
import { DEMO_HELP, START_HELP } from "./run-options.js";
import { TEMPLATE_HELP, templateCommand } from "./template.js";

interface Command {
  run: CliCommand;
  /** What --help prints: the options and one example. */
  usage: string;
}

/**
 * The key order here is the order in which the usage text and the error lines list the commands.
 * The help texts of start and demo come from run-options.js, so asking for their --help does not
 * trigger the dynamic imports.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  decide: { run: decideCommand, usage: DECIDE_HELP },
  check: { run: checkCommand, usage: CHECK_HELP },
  template: { run: templateCommand, usage: TEMPLATE_HELP },
  export: { run: exportCommand, usage: EXPORT_HELP },
  report: { run: reportCommand, usage: REPORT_HELP },
  // The desktop program loads the browser layer; only these two pay for it.
  start: { run: async (args, io) => (await import("./start.js")).startCommand(args, io), usage: START_HELP },
  demo: { run: async (args, io) => (await import("./demo.js")).demoCommand(args, io), usage: DEMO_HELP },
};

function usage(): string {
  return [
    "用法：quenvo <命令> [参数…]",
    `可用命令：${Object.keys(COMMANDS).join("、")}`,
    "每个命令都可以加 --help 看参数和例子，--version 看版本。",
    "例：npx quenvo check examples/商品卡示例.xlsx",
  ].join("\n");
}

/** Runs one invocation; never throws, answers the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  // The argv passed in has the runtime and script path already removed, so its first element is
  // the command name and the rest goes to the command untouched.
  const [name, ...args] = argv;
  if (name === undefined) {
    io.err(`缺少命令（可用命令：${Object.keys(COMMANDS).join("、")}；quenvo --help 看用法）`);
    return EXIT_BAD_INPUT;
  }
  if (name === "help" || name === "--help" || name === "-h") {
    for (const line of usage().split("\n")) io.out(line);
    return EXIT_OK;
  }
  if (name === "--version" || name === "-V") {
    io.out(versionLine());
    return EXIT_OK;
  }
  // The own-property test matters because a plain object also inherits names: without it
  // "constructor" would find an inherited function and pass as a command, instead of being
  // reported as unknown.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`未知命令：${name}（可用命令：${Object.keys(COMMANDS).join("、")}）`);
    return EXIT_BAD_INPUT;
  }
  // Help is answered before the command runs, so a help request succeeds even where the command
  // would reject its other arguments. A null means that no help was asked for.
  const help = helpAnswer(args, command.usage);
  if (help !== null) {
    for (const line of help.split("\n")) io.out(line);
    return EXIT_OK;
  }
  try {
    // The await must stay inside the try: returning the bare promise would let a rejected command
    // skip the catch below and reject runCli itself.
    return await command.run(args, io);
  } catch (error) {
    // The error class picks the exit code: wrong input gives EXIT_BAD_INPUT, a data folder problem
    // gives EXIT_FAILURE. Both print their message in full, unlike other errors, which are cut to
    // their first line.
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

/**
 * True when this module is the script that was started, and false when another module imports it,
 * so an import does not run a command. Comparing URLs is needed because import.meta.url is a file
 * URL while argv[1] is a path.
 */
const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runCli(process.argv.slice(2), processIo()).then((code) => {
    // Setting exitCode instead of calling process.exit lets output that is still pending be
    // written before the process ends.
    process.exitCode = code;
  });
}
