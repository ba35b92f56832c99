// The program as `quenvo demo` puts it together, but against a practice room that the test keeps
// running between starts: a restart then meets the same room, which still knows its logins.
//   node --import tsx tests/process/room-app.ts <user-data folder>
//   QUENVO_TEST_ROOM   {"hostMap": {...}, "spki": "..."} of the room
//   QUENVO_TEST_LOGIN  "1": press the room's login button once, as the demo does
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchQuenvo } from "../../src/app/launch.js";
import { pressRoomLoginOnce } from "../../src/cli/demo.js";
import { appVersion } from "../../src/cli/run-options.js";
import { DEFAULT_HOSTS } from "../../src/platform/hosts.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const userDataDir = process.argv[2];
const room = JSON.parse(process.env.QUENVO_TEST_ROOM ?? "{}") as {
  hostMap: Record<string, string>;
  spki: string;
};

const launched = await launchQuenvo({
  appRoot: ROOT,
  userDataDir,
  evidenceDir: join(userDataDir, "evidence"),
  tempDir: tmpdir(),
  version: appVersion(),
  hosts: DEFAULT_HOSTS,
  env: process.env,
  devRun: true,
  headless: true,
  hostMap: room.hostMap,
  spki: [room.spki],
  // No log of its own: the program's lines reach the terminal the way they do in a seller's run.
});
console.log("[test] started");
if (launched.primary) {
  const { app, done } = launched;
  const stopLogin =
    process.env.QUENVO_TEST_LOGIN === "1" ? pressRoomLoginOnce(app.platform.views, 250) : () => {};
  await done;
  stopLogin();
  console.log("[test] ended");
}
