// Builds the program into dist/: the core with the command line as one bundle (dist/quenvo.js) and the
// window page (dist/renderer). The native packages and the browser driver stay in node_modules.
//
// Modules that find their files beside themselves (the practice room's assets, its scenario, the hot-key
// child, the program's root) keep doing so from the bundle: each one's `import.meta.url` is its source
// file's address, worked out from the bundle's own. Only the entry keeps the bundle's address, so it
// still knows it was started directly.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";
import { buildRenderer } from "./build-renderer.js";

const root = resolve(import.meta.dirname, "..");
export const ENTRY = join(root, "src", "cli", "main.ts");
export const BUNDLE_NAME = "quenvo.js";

/**
 * Left to node_modules: native code, the browser driver and its browser protocol, the workbook library,
 * and the chart library, which only the show report loads (bundled, its three megabytes of text would
 * be read and held at every start).
 */
export const EXTERNAL = ["onnxruntime-node", "uiohook-napi", "playwright-core", "@e965/xlsx", "echarts"];

function sourceAddresses(outDir: string, entry: string): Plugin {
  return {
    name: "source-addresses",
    setup(b) {
      b.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, async (args) => {
        if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
        const text = await readFile(args.path, "utf8");
        if (args.path === entry || !text.includes("import.meta.url")) return undefined;
        const from = relative(outDir, args.path).split(sep).join("/");
        const address = `new URL(${JSON.stringify(from)}, import.meta.url).href`;
        return {
          contents: text.replaceAll("import.meta.url", address),
          loader: args.path.endsWith("ts") ? "ts" : "js",
        };
      });
    },
  };
}

/** The core bundle, written whole or not at all. */
export async function buildCore(outDir: string = join(root, "dist")): Promise<string> {
  const dir = resolve(outDir);
  await mkdir(dir, { recursive: true });
  const file = join(dir, BUNDLE_NAME);
  const result = await build({
    entryPoints: [ENTRY],
    outfile: file,
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    target: "node20",
    // The page scripts are sent as their text; names kept the way the development loader keeps them.
    keepNames: true,
    // No comments or indentation: the text is held in memory for the whole run.
    minifyWhitespace: true,
    charset: "ascii",
    external: EXTERNAL,
    legalComments: "none",
    logLevel: "warning",
    // Bundled CommonJS packages call require; the bundle is a module, so it brings its own.
    banner: {
      js: 'import { createRequire as __quenvoRequire } from "node:module"; const require = __quenvoRequire(import.meta.url);',
    },
    plugins: [sourceAddresses(dir, ENTRY)],
  });
  const out = result.outputFiles.find((f) => f.path === file);
  if (!out) throw new Error("构建没有产出程序文件");
  const side = `${file}.${process.pid}.tmp`;
  await writeFile(side, out.contents);
  await rename(side, file);
  return file;
}

/** The whole program: the window page, then the core (whose time stamp says the build is complete). */
export async function buildProgram(outDir: string = join(root, "dist")): Promise<string> {
  const dir = resolve(outDir);
  await mkdir(dir, { recursive: true });
  await buildRenderer({ outDir: join(dir, "renderer") });
  return buildCore(dir);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const t0 = performance.now();
  const file = await buildProgram(process.argv[2]);
  process.stdout.write(
    `program built into ${dirname(file)} (${((performance.now() - t0) / 1000).toFixed(1)} s)\n`,
  );
}
