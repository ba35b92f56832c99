// One running program per user-data folder. The first start listens on a local socket (a named pipe
// on Windows); a second start finds it taken, asks the first to raise its window and gives up.
import { createHash } from "node:crypto";
import { chmodSync, realpathSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";

const SOCKET_NAME = "instance.sock";
// Unix socket paths are cut beyond about 107 bytes.
const MAX_SOCKET_PATH = 100;
const ASK_TIMEOUT_MS = 3000;

/** The folder as the file system knows it: every link on the way resolved; as given while it is missing. */
function realFolder(dir: string): string {
  try {
    return realpathSync.native(dir);
  } catch {
    return path.resolve(dir);
  }
}

/**
 * Named from the real folder, so a second start through a linked folder (or another spelling of the
 * path) meets the same lock as the first.
 */
export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): string {
  const real = realFolder(userDataDir);
  const hash = createHash("sha256").update(real).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\quenvo-${hash}`;
  const own = path.join(real, SOCKET_NAME);
  if (Buffer.byteLength(own) <= MAX_SOCKET_PATH) return own;
  const dir = env.XDG_RUNTIME_DIR && env.XDG_RUNTIME_DIR.length < 60 ? env.XDG_RUNTIME_DIR : os.tmpdir();
  return path.join(dir, `quenvo-${hash}.sock`);
}

export type InstanceLock = { primary: true; release(): Promise<void> } | { primary: false };

function listen(server: Server, where: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(where, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Asks the running instance to raise its window; false when nobody answers. */
function askFirst(where: string): Promise<"answered" | "refused" | "silent"> {
  return new Promise((resolve) => {
    const socket = createConnection(where);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve("silent");
    }, ASK_TIMEOUT_MS);
    socket.once("connect", () => socket.write("raise\n"));
    socket.once("data", () => {
      clearTimeout(timer);
      socket.end();
      resolve("answered");
    });
    socket.once("error", (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === "ECONNREFUSED" || err.code === "ENOENT" ? "refused" : "silent");
    });
  });
}

export interface SingleInstanceOptions {
  socketPath: string;
  /** A second start asked this one to show itself. */
  onSecondInstance(): void;
  platform?: NodeJS.Platform;
}

export async function acquireSingleInstance(opts: SingleInstanceOptions): Promise<InstanceLock> {
  const platform = opts.platform ?? process.platform;
  const where = opts.socketPath;
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((socket) => {
      socket.setEncoding("utf8");
      socket.once("data", (data) => {
        if (String(data).startsWith("raise")) opts.onSecondInstance();
        socket.end("ok\n");
      });
      socket.on("error", () => {});
    });
    try {
      await listen(server, where);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      const answer = await askFirst(where);
      if (answer !== "refused" || platform === "win32") return { primary: false };
      // A socket file left by a program that was killed: nobody listens, so it may go.
      try {
        unlinkSync(where);
      } catch {
        // gone already
      }
      continue;
    }
    if (platform !== "win32") {
      try {
        chmodSync(where, 0o600);
      } catch {
        // the folder's own permissions still apply
      }
    }
    server.unref();
    return {
      primary: true,
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
        }),
    };
  }
  return { primary: false };
}
