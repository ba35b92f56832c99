#!/usr/bin/env -S node --max-semi-space-size=4
// The `quenvo` command: runs the built program in this process. When dist/ is missing or older than the
// sources, it is built first, once, and a line says so.
import { spawnSync } from "node:child_process";
import { readdirSync, realpathSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bundle = join(root, "dist", "quenvo.js");
const page = join(root, "dist", "renderer", "index.html");
/** What the build reads: a change to any of them makes dist/ stale. */
const SOURCES = ["src", "package.json", join("scripts", "build.ts"), join("scripts", "build-renderer.ts")];

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.NaN;
  }
}

function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function stale() {
  const built = Math.min(mtimeOf(bundle), mtimeOf(page));
  if (Number.isNaN(built)) return true;
  return SOURCES.some((s) => newest(join(root, s)) > built);
}

if (stale()) {
  process.stderr.write("程序还没有构建或源码有改动，先构建一次（dist/）…\n");
  // The build is the development loader's work; the program itself runs without it.
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", realpathSync(join(root, "scripts", "build.ts")), join(root, "dist")],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (run.status !== 0 || stale()) {
    process.stderr.write("构建失败，请在项目文件夹里运行 npm run build 查看原因\n");
    process.exit(1);
  }
}

// The bundle starts itself when it is the script node was asked to run.
process.argv[1] = bundle;
await import(pathToFileURL(bundle).href);
