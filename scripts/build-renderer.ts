// Bundles the window page into static files (app.js, app.css, index.html, the early hint).
// The support contact's chat id comes from QUENVO_SUPPORT_WECHAT at build time.
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { answeredHelp } from "../src/base/node/app-version.js";

/**
 * Taken from this script's own place, so the build works from any current folder.
 */
const root = resolve(import.meta.dirname, "..");
const source = join(root, "src", "renderer");

export const DEFAULT_SUPPORT_CONTACT = "quenvo-support";
/**
 * The same name serves two routes: esbuild's `define` replaces it as an identifier in the bundle,
 * and the copy loop replaces it as text in the public scripts. Renaming it means changing both.
 */
const CONTACT_MARK = "__SUPPORT_CONTACT__";

export interface RendererBuildOptions {
  outDir?: string;
  supportContact?: string;
  minify?: boolean;
}

/**
 * Returns the absolute output folder. That folder is deleted first, so it must hold nothing but
 * renderer output; `buildProgram` passes a subfolder of its own for this reason.
 */
export async function buildRenderer(options: RendererBuildOptions = {}): Promise<string> {
  const outDir = resolve(options.outDir ?? join(root, "dist", "renderer"));
  // An empty environment variable falls through to the default because of `||`, while an empty
  // `supportContact` option is kept, since `??` passes over only null and undefined.
  const contact = options.supportContact ?? (process.env.QUENVO_SUPPORT_WECHAT || DEFAULT_SUPPORT_CONTACT);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  await build({
    entryPoints: { app: join(source, "app", "main.tsx") },
    outdir: outDir,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    minify: options.minify ?? true,
    sourcemap: "linked",
    legalComments: "none",
    logLevel: "warning",
    define: {
      "process.env.NODE_ENV": '"production"',
      __SUPPORT_CONTACT__: JSON.stringify(contact),
    },
  });

  await copyFile(join(source, "index.html"), join(outDir, "index.html"));
  const publicDir = join(source, "public");
  // Reads one level only, and `copyFile` does not copy folders, so the public folder has to stay
  // flat.
  for (const name of await readdir(publicDir)) {
    if (!name.endsWith(".js")) {
      await copyFile(join(publicDir, name), join(outDir, name));
      continue;
    }
    // The mark sits inside a double-quoted string of the plain script.
    const text = await readFile(join(publicDir, name), "utf8");
    // Stringifying escapes quotes and backslashes, and the slice drops the outer quotes the script
    // already has: a contact `a"b` goes in as `a\"b`.
    await writeFile(join(outDir, name), text.replaceAll(CONTACT_MARK, JSON.stringify(contact).slice(1, -1)));
  }
  return outDir;
}

const HELP = [
  "usage: npm run build:renderer",
  "Bundles the window page into dist/renderer (npm start and npm run demo do this first).",
  "example: npm run build:renderer",
].join("\n");

// Builds only when started directly; `scripts/build.ts` imports `buildRenderer` without setting
// off a second build.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!answeredHelp(process.argv.slice(2), HELP)) {
    const dir = await buildRenderer();
    process.stdout.write(`renderer built into ${dir}\n`);
  }
}
