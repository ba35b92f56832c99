// The identity every embedded page presents: an ordinary desktop Chrome of the engine's own version,
// without "HeadlessChrome" or any token of the program.
import { execFile } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

export const FALLBACK_ENGINE_VERSION = "130.0.0.0";

export function browserUserAgent(platform: NodeJS.Platform, version: string): string {
  const os =
    platform === "win32"
      ? "Windows NT 10.0; Win64; x64"
      : platform === "darwin"
        ? "Macintosh; Intel Mac OS X 10_15_7"
        : "X11; Linux x86_64";
  const v = /^\d+(\.\d+){3}$/.test(version) ? version : FALLBACK_ENGINE_VERSION;
  return `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v} Safari/537.36`;
}

const VERSION_RE = /(\d+\.\d+\.\d+\.\d+)/;

/**
 * The browser's version without starting a browser window: "--version" where the program prints it,
 * else (Windows) the version-named folder beside the program. "" when it cannot be told.
 */
export function engineVersion(
  executablePath: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  if (platform === "win32") {
    try {
      const dir = path.win32.dirname(executablePath);
      const hit = readdirSync(dir).find((name) => /^\d+\.\d+\.\d+\.\d+$/.test(name));
      return Promise.resolve(hit ?? "");
    } catch {
      return Promise.resolve("");
    }
  }
  return new Promise((resolve) => {
    execFile(executablePath, ["--version"], { timeout: 10_000 }, (err, stdout) => {
      if (err) return resolve("");
      resolve(VERSION_RE.exec(String(stdout))?.[1] ?? "");
    });
  });
}
