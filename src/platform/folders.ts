// The program's folders: user data (stores, logs, profiles), resources (icon, model files) and the
// system's temporary folder.
import { readFileSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const APP_NAME = "Quenvo";

export interface AppFolders {
  userData: string;
  resources: string;
  temp: string;
}

export interface FolderOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  home?: string;
  temp?: string;
  /** The program's own folder: the development tree's root, or where an installed copy lives. */
  appRoot: string;
}

/** The per-user folder for application data on each system. */
export function userDataFolder(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  home: string,
): string {
  if (platform === "win32") {
    return path.win32.join(env.APPDATA || path.win32.join(home, "AppData", "Roaming"), APP_NAME);
  }
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support", APP_NAME);
  const config = env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : "";
  return path.posix.join(config || path.posix.join(home, ".config"), APP_NAME);
}

export function appFolders(opts: FolderOptions): AppFolders {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const p = platform === "win32" ? path.win32 : path.posix;
  return {
    userData: userDataFolder(platform, env, opts.home ?? os.homedir()),
    resources: p.join(opts.appRoot, "resources"),
    temp: opts.temp ?? os.tmpdir(),
  };
}

/**
 * The user's documents folder, where file dialogs first open: the desktop's own setting on Linux
 * (XDG_DOCUMENTS_DIR in user-dirs.dirs), else "Documents" in the home folder, else the home folder.
 */
export function documentsFolder(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = os.homedir(),
  isFolder: (dir: string) => boolean = folderExists,
): string {
  const p = platform === "win32" ? path.win32 : path.posix;
  const candidates: string[] = [];
  if (platform === "linux") {
    const config = env.XDG_CONFIG_HOME && p.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : "";
    const dirs = readText(p.join(config || p.join(home, ".config"), "user-dirs.dirs"));
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(dirs);
    if (m) {
      const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
      // "$HOME/" alone is how the desktop says there is no documents folder
      if (p.isAbsolute(value) && p.resolve(value) !== p.resolve(home)) candidates.push(value);
    }
  }
  candidates.push(p.join(platform === "win32" ? env.USERPROFILE || home : home, "Documents"));
  return candidates.find((dir) => isFolder(dir)) ?? home;
}

function folderExists(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function readText(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}
