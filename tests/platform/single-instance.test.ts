import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { acquireSingleInstance, instanceSocketPath } from "../../src/platform/single-instance.js";
import { waitFor } from "./harness.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-one-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("instanceSocketPath", () => {
  it("stays under the data folder while short enough, else moves to a private runtime folder", () => {
    expect(instanceSocketPath("/home/u/.config/Quenvo", "linux")).toBe(
      "/home/u/.config/Quenvo/instance.sock",
    );
    // The folder alone has 8 + 120 = 128 characters, more than the 108 bytes Linux allows for a
    // socket address.
    const long = `/home/u/${"x".repeat(120)}`;
    const moved = instanceSocketPath(long, "linux", { XDG_RUNTIME_DIR: "/run/user/1000" });
    expect(moved).toMatch(/^\/run\/user\/1000\/quenvo-[0-9a-f]{16}\.sock$/);
    // The same folder must give the same address each time, or a second start would miss the
    // first.
    expect(instanceSocketPath(long, "linux", { XDG_RUNTIME_DIR: "/run/user/1000" })).toBe(moved);
    expect(instanceSocketPath("C:\\Users\\u\\AppData\\Roaming\\Quenvo", "win32")).toMatch(
      /^\\\\\.\\pipe\\quenvo-[0-9a-f]{16}$/,
    );
  });
});

describe.runIf(process.platform !== "win32")("one lock per real folder", () => {
  // A long real path puts the socket in the runtime folder, a short link to it would put it in the
  // folder itself: named from the path as given, the two starts would never meet.
  const real = path.join(dir, "d".repeat(110));
  const link = path.join(dir, "short");
  mkdirSync(real, { recursive: true });
  symlinkSync(real, link);

  it("names the same socket through a linked folder as through the folder", () => {
    expect(instanceSocketPath(link, "linux", {})).toBe(instanceSocketPath(real, "linux", {}));
    expect(instanceSocketPath(`${link}/`, "linux", {})).toBe(instanceSocketPath(real, "linux", {}));
    expect(instanceSocketPath(link, "win32")).toBe(instanceSocketPath(real, "win32"));
  });

  it("has a second start through the link give way to the first", async () => {
    let raised = 0;
    const first = await acquireSingleInstance({
      socketPath: instanceSocketPath(real),
      onSecondInstance: () => raised++,
    });
    expect(first.primary).toBe(true);
    const second = await acquireSingleInstance({
      socketPath: instanceSocketPath(link),
      onSecondInstance: () => {},
    });
    expect(second.primary).toBe(false);
    await waitFor(() => raised === 1);
    if (first.primary) await first.release();
  });
});

describe.runIf(process.platform !== "win32")("acquireSingleInstance", () => {
  it("lets the first start run and has a second one raise it and give up", async () => {
    const socketPath = path.join(dir, "a.sock");
    let raised = 0;
    const first = await acquireSingleInstance({ socketPath, onSecondInstance: () => raised++ });
    expect(first.primary).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(socketPath).mode & 0o777).toBe(0o600);
    const second = await acquireSingleInstance({ socketPath, onSecondInstance: () => {} });
    expect(second.primary).toBe(false);
    await waitFor(() => raised === 1);
    if (first.primary) await first.release();
    const third = await acquireSingleInstance({ socketPath, onSecondInstance: () => {} });
    expect(third.primary).toBe(true);
    if (third.primary) await third.release();
  });

  it("takes over the socket a killed instance left behind", async () => {
    const socketPath = path.join(dir, "b.sock");
    const child = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("up"))`,
    ]);
    // The child prints once it is listening, so the socket file exists before the kill. SIGKILL
    // leaves it no chance to remove the file.
    await new Promise((r) => child.stdout.once("data", r));
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    expect(existsSync(socketPath)).toBe(true);
    const lock = await acquireSingleInstance({ socketPath, onSecondInstance: () => {} });
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });
});
