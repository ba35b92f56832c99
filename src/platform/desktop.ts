// The system's browser and file manager. Programs are started directly with their arguments (never
// through a shell), so an address or a folder name can never become a command.
import { spawn } from "node:child_process";
import path from "node:path";
import type { Desktop } from "./shell.js";

export interface Launch {
  command: string;
  args: string[];
}

function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export function openUrlCommand(url: string, platform: NodeJS.Platform): Launch {
  if (platform === "win32") return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
  if (platform === "darwin") return { command: "open", args: [url] };
  return { command: "xdg-open", args: [url] };
}

export function openPathCommand(folder: string, platform: NodeJS.Platform): Launch {
  if (platform === "win32") return { command: "explorer.exe", args: [path.win32.resolve(folder)] };
  if (platform === "darwin") return { command: "open", args: [path.posix.resolve(folder)] };
  return { command: "xdg-open", args: [path.posix.resolve(folder)] };
}

/** Starts the program and lets it run on its own; fails only when it cannot be started. */
export function detach(launch: Launch): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(launch.command, launch.args, { detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", (err) => reject(new Error(`无法启动 ${launch.command}: ${err.message}`)));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export function systemDesktop(
  platform: NodeJS.Platform = process.platform,
  run: (launch: Launch) => Promise<void> = detach,
): Desktop {
  return {
    async openUrl(url: string) {
      // Checked here too: a file:, javascript: or custom-scheme address would start other programs.
      if (!isWebUrl(url)) throw new Error("仅支持打开 http/https 链接");
      // the parsed form: spaces and quotes escaped, so no program reads it as several arguments
      await run(openUrlCommand(new URL(url).href, platform));
    },
    async openPath(folder: string) {
      await run(openPathCommand(folder, platform));
    },
  };
}

/** Records what would have been opened (tests, smoke runs). */
export interface ScriptedDesktop extends Desktop {
  readonly urls: string[];
  readonly paths: string[];
}

export function scriptedDesktop(): ScriptedDesktop {
  const urls: string[] = [];
  const paths: string[] = [];
  return {
    urls,
    paths,
    async openUrl(url: string) {
      if (!isWebUrl(url)) throw new Error("仅支持打开 http/https 链接");
      urls.push(url);
    },
    async openPath(folder: string) {
      paths.push(folder);
    },
  };
}
