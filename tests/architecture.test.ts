import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The layers, lowest first. A file may import its own folder and any folder of a lower rank; folders of one
// rank do not import each other. "anywhere" code runs in the window page as well as in Node, so it imports
// only other "anywhere" folders and no Node module or native package.
interface Layer {
  folder: string;
  rank: number;
  runs: "anywhere" | "node";
}

const LAYERS: readonly Layer[] = [
  { folder: "src/protocol", rank: 0, runs: "anywhere" },
  { folder: "src/core/base", rank: 1, runs: "node" },
  { folder: "src/platform", rank: 2, runs: "node" },
  { folder: "src/core/engine/rules", rank: 3, runs: "anywhere" },
  { folder: "src/core/safety/rules", rank: 4, runs: "anywhere" },
  { folder: "src/core/data/model", rank: 5, runs: "anywhere" },
  { folder: "src/core/engine/io", rank: 6, runs: "node" },
  { folder: "src/core/data/files", rank: 7, runs: "node" },
  { folder: "src/core/safety", rank: 8, runs: "node" },
  { folder: "src/core/live", rank: 9, runs: "node" },
  { folder: "src/core/report", rank: 10, runs: "node" },
  { folder: "src/core/shell", rank: 11, runs: "node" },
  { folder: "src/bridge", rank: 12, runs: "anywhere" },
  { folder: "src/renderer", rank: 13, runs: "anywhere" },
  { folder: "src/sim", rank: 13, runs: "node" },
  { folder: "src/cli", rank: 14, runs: "node" },
];

/** Packages the window page may bundle; pure rules import none at all. */
const PAGE_PACKAGES = /^react(-dom)?(\/|$)/;
/** Only the platform layer drives the browser. */
const BROWSER_PACKAGE = /^playwright(-core)?(\/|$)/;

interface SourceFile {
  path: string;
  /** Repository-relative targets of relative imports, without extension; package names as written. */
  targets: string[];
}

interface Violation {
  from: string;
  to: string;
  rule: "order" | "same-rank" | "anywhere" | "browser" | "no-layer";
}

/** The deepest layer holding a path, or null. */
function layerOf(path: string): Layer | null {
  let best: Layer | null = null;
  for (const layer of LAYERS) {
    if (
      (path === layer.folder || path.startsWith(`${layer.folder}/`)) &&
      layer.folder.length > (best?.folder.length ?? 0)
    )
      best = layer;
  }
  return best;
}

function violations(files: readonly SourceFile[]): Violation[] {
  const out: Violation[] = [];
  for (const file of files) {
    const own = layerOf(file.path);
    if (!own) {
      out.push({ from: file.path, to: "", rule: "no-layer" });
      continue;
    }
    for (const to of file.targets) {
      if (!to.startsWith("src/")) {
        if (BROWSER_PACKAGE.test(to) && own.folder !== "src/platform")
          out.push({ from: file.path, to, rule: "browser" });
        const pagePackage = PAGE_PACKAGES.test(to) && own.rank >= 12;
        if (own.runs === "anywhere" && !pagePackage) out.push({ from: file.path, to, rule: "anywhere" });
        continue;
      }
      const target = layerOf(to);
      if (!target) {
        out.push({ from: file.path, to, rule: "no-layer" });
        continue;
      }
      if (target === own) continue;
      if (target.rank > own.rank) out.push({ from: file.path, to, rule: "order" });
      else if (target.rank === own.rank) out.push({ from: file.path, to, rule: "same-rank" });
      else if (own.runs === "anywhere" && target.runs === "node")
        out.push({ from: file.path, to, rule: "anywhere" });
    }
  }
  return out;
}

/** Every cycle of a directed graph, each as its members in order, found once (strongly connected parts). */
function cycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1) out.push(part.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return out.sort((a, b) => a[0].localeCompare(b[0]));
}

function graph(files: readonly SourceFile[], key: (path: string) => string): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const file of files) {
    const from = key(file.path);
    const set = edges.get(from) ?? new Set<string>();
    edges.set(from, set);
    for (const to of file.targets) if (to.startsWith("src/") && key(to) !== from) set.add(key(to));
  }
  return edges;
}

// --- reading the tree --------------------------------------------------------------------------------

const root = resolve(import.meta.dirname, "..");

function sourcePaths(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourcePaths(path));
    else if (/\.(ts|tsx|mjs)$/.test(name)) out.push(path);
  }
  return out;
}

function importsOf(text: string): string[] {
  const specs: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|(?:import|require)\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
  for (const m of text.matchAll(re)) specs.push(m[1] ?? m[2] ?? m[3]);
  return specs;
}

function targetOf(file: string, spec: string): string {
  if (spec.startsWith("node:")) return spec;
  if (!spec.startsWith(".")) return spec;
  return relative(root, resolve(dirname(file), spec))
    .replaceAll("\\", "/")
    .replace(/\.(js|mjs|ts|tsx)$/, "");
}

const files: SourceFile[] = sourcePaths(join(root, "src")).map((f) => ({
  path: relative(root, f)
    .replaceAll("\\", "/")
    .replace(/\.(ts|tsx|mjs)$/, ""),
  // A stylesheet import counts too: a folder that borrows another's styles depends on it.
  targets: importsOf(readFileSync(f, "utf8"))
    .filter((s) => !s.endsWith(".json"))
    .map((s) => targetOf(f, s)),
}));

describe("the layers", () => {
  it("has no import against the order, no Node code under the window page, and the browser only in the platform", () => {
    expect(violations(files)).toEqual([]);
  });

  it("has no circle between files or between folders", () => {
    expect(cycles(graph(files, (p) => p))).toEqual([]);
    expect(cycles(graph(files, (p) => dirname(p)))).toEqual([]);
  });

  // A planted import that goes up the order is caught in every layer, as is Node code where only
  // "anywhere" code may be, and the browser outside the platform.
  const planted = LAYERS.flatMap((layer): { name: string; file: SourceFile; rule: Violation["rule"] }[] => {
    const from = `${layer.folder}/planted`;
    const above = LAYERS.find((l) => l.rank > layer.rank);
    const twin = LAYERS.find((l) => l.rank === layer.rank && l !== layer);
    const cases: { name: string; file: SourceFile; rule: Violation["rule"] }[] = [];
    if (above)
      cases.push({
        name: `${layer.folder} -> ${above.folder}`,
        file: { path: from, targets: [`${above.folder}/x`] },
        rule: "order",
      });
    if (twin)
      cases.push({
        name: `${layer.folder} -> ${twin.folder}`,
        file: { path: from, targets: [`${twin.folder}/x`] },
        rule: "same-rank",
      });
    if (layer.runs === "anywhere") {
      cases.push({
        name: `${layer.folder} -> node:fs`,
        file: { path: from, targets: ["node:fs"] },
        rule: "anywhere",
      });
      const nodeBelow = LAYERS.find((l) => l.rank < layer.rank && l.runs === "node");
      if (nodeBelow)
        cases.push({
          name: `${layer.folder} -> ${nodeBelow.folder}`,
          file: { path: from, targets: [`${nodeBelow.folder}/x`] },
          rule: "anywhere",
        });
    }
    if (layer.folder !== "src/platform")
      cases.push({
        name: `${layer.folder} -> playwright-core`,
        file: { path: from, targets: ["playwright-core"] },
        rule: "browser",
      });
    return cases;
  });

  it.each(planted)("catches a planted $name", ({ file, rule }) => {
    expect(violations([file]).map((v) => v.rule)).toContain(rule);
  });

  it("catches a planted circle between two files and between two folders", () => {
    const circle: SourceFile[] = [
      { path: "src/core/live/a", targets: ["src/core/live/sub/b"] },
      { path: "src/core/live/sub/b", targets: ["src/core/live/a"] },
    ];
    expect(cycles(graph(circle, (p) => p))).toEqual([["src/core/live/a", "src/core/live/sub/b"]]);
    expect(cycles(graph(circle, (p) => dirname(p)))).toEqual([["src/core/live", "src/core/live/sub"]]);
  });

  it("reads every way a file can load another: static, dynamic, side effect and require", () => {
    const text = [
      'import { a } from "./a.js";',
      'export { b } from "../b.js";',
      'const c = await import("./c.js");',
      'import "./d.css";',
      'const { chromium } = require("playwright-core");',
    ].join("\n");
    expect(importsOf(text)).toEqual(["./a.js", "../b.js", "./c.js", "./d.css", "playwright-core"]);
  });

  it("places every source folder in a layer", () => {
    const folders = [...new Set(files.map((f) => dirname(f.path)))];
    expect(folders.filter((f) => !layerOf(f))).toEqual([]);
  });
});
