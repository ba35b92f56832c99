// `quenvo start`: the assistant against the real platform hosts, on the operator's own data.
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchQuenvo } from "../app/launch.js";
import { appFolders } from "../platform/folders.js";
import { DEFAULT_HOSTS, resolveHosts } from "../platform/hosts.js";
import { readRoomAddress } from "../sim/state.js";
import { type CliCommand, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { APP_ROOT, appVersion, parseRunFlags, type RunFlags } from "./run-options.js";

/**
 * The program runs from the checkout (its build in dist/), so that says nothing: a seller's run is a real one, and the
 * debug interface (which can drive the logged-in page) is there only when the operator asks for it.
 */
export function debugApiAsked(flags: RunFlags, env: Record<string, string | undefined>): boolean {
  return flags.debugApi || env.QUENVO_DEBUG_API === "1";
}

const ANSI_SGR = /\u001b\[[0-9;]*m/g;

export const startCommand: CliCommand = async (args, io) => {
  const flags = parseRunFlags(args);
  const env = process.env;
  // A practice room that runs by itself stands in for the platform; it is reached under the real names.
  const room = flags.room === undefined ? null : await readRoomAddress(resolve(flags.room));
  if (room && "error" in room) {
    io.err(room.error);
    return EXIT_FAILURE;
  }
  // A smoke run never touches the operator's data.
  const userDataDir =
    env.TOVALY_SMOKE === "1"
      ? join(tmpdir(), "tovaly-smoke")
      : resolve(flags.userData ?? appFolders({ appRoot: APP_ROOT }).userData);
  const devRun = debugApiAsked(flags, env);
  const launched = await launchQuenvo({
    appRoot: APP_ROOT,
    userDataDir,
    evidenceDir: devRun ? join(process.cwd(), "docs", "evidence") : join(userDataDir, "evidence"),
    tempDir: tmpdir(),
    version: appVersion(),
    hosts: room ? DEFAULT_HOSTS : resolveHosts(),
    env,
    devRun,
    headless: flags.headless,
    ...(room ? { hostMap: room.hostMap, spki: [room.spki] } : {}),
    // Driver errors carry colour codes; a terminal, a log file or a pipe should get plain text.
    log: (line) => io.out(line.replace(ANSI_SGR, "")),
  });
  if (launched.primary) await launched.done;
  return EXIT_OK;
};
