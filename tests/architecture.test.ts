import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The layers as a tree, lowest rank first at every depth. A file may import its own folder and any layer of a
// lower rank among its folder's siblings, or theirs further up; layers of one rank do not import each other.
// A folder's own files sit above its inner layers (they may use them, never the other way). "anywhere" code
// runs in the window page as well as in Node, so it imports only other "anywhere" layers and no Node module
// or native package.
type Runs = "anywhere" | "node";

interface LayerSpec {
  name: string;
  runs: Runs;
  /** Inner layers, lowest rank first; the folders of one rank stand side by side. */
  inner?: LayerSpec[][];
  /** Whether a folder with inner layers holds files of its own too, above them. */
  own?: boolean;
}

const leaf = (name: string, runs: Runs): LayerSpec => ({ name, runs });

const TREE: LayerSpec[][] = [
  [leaf("protocol", "anywhere")],
  [{ name: "base", runs: "node", inner: [[leaf("pure", "anywhere")], [leaf("node", "node")]] }],
  [leaf("platform", "node")],
  [
    {
      name: "domain",
      runs: "anywhere",
      inner: [[leaf("reply", "anywhere")], [leaf("outbound", "anywhere")], [leaf("cards", "anywhere")]],
    },
  ],
  [
    {
      name: "stores",
      runs: "node",
      inner: [[leaf("model", "node")], [leaf("cards", "node")], [leaf("records", "node")]],
    },
  ],
  [{ name: "live", runs: "node", own: true, inner: [[leaf("page-scripts", "node")]] }],
  [leaf("report", "node")],
  [leaf("app", "node")],
  [leaf("bridge", "anywhere")],
  [
    {
      name: "renderer",
      runs: "anywhere",
      inner: [
        [leaf("base", "anywhere")],
        [leaf("controls", "anywhere")],
        [
          leaf("errors", "anywhere"),
          leaf("feed", "anywhere"),
          leaf("frame", "anywhere"),
          leaf("templates", "anywhere"),
        ],
        [leaf("audit", "anywhere"), leaf("cards", "anywhere"), leaf("probe", "anywhere")],
        [leaf("products", "anywhere")],
        [leaf("app", "anywhere")],
      ],
    },
    leaf("sim", "node"),
  ],
  [leaf("cli", "node")],
];

interface Layer {
  folder: string;
  runs: Runs;
  /** Rank among its siblings. */
  rank: number;
  parent: Layer | null;
  /** Whether files may sit in the folder itself: a leaf's, or a folder's whose own files sit above its inner layers. */
  holdsFiles: boolean;
}

function flatten(ranks: readonly LayerSpec[][], parent: Layer | null, prefix: string): Layer[] {
  return ranks.flatMap((specs, rank) =>
    specs.flatMap((spec) => {
      const layer: Layer = {
        folder: `${prefix}/${spec.name}`,
        runs: spec.runs,
        rank,
        parent,
        holdsFiles: !spec.inner || !!spec.own,
      };
      return [layer, ...(spec.inner ? flatten(spec.inner, layer, layer.folder) : [])];
    }),
  );
}

const LAYERS: readonly Layer[] = flatten(TREE, null, "src");

/** Packages the window page may bundle; pure rules import none at all. */
const PAGE_PACKAGES = /^react(-dom)?(\/|$)/;
const PAGE_LAYERS = new Set(["src/bridge", "src/renderer"]);
/** Packages that hold data and no code (a maintained list), which pure rules may read. */
const DATA_PACKAGES = /^tlds$/;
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
    if (path.startsWith(`${layer.folder}/`) && layer.folder.length > (best?.folder.length ?? 0)) best = layer;
  }
  return best;
}

function chain(layer: Layer): Layer[] {
  const out: Layer[] = [];
  for (let at: Layer | null = layer; at; at = at.parent) out.unshift(at);
  return out;
}

function pageLayer(layer: Layer): boolean {
  return chain(layer).some((l) => PAGE_LAYERS.has(l.folder));
}

/** How an import from one layer to another stands in the tree, compared where their roads part. */
function orderRule(from: Layer, to: Layer): Violation["rule"] | null {
  const a = chain(from);
  const b = chain(to);
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  // The importer is the folder whose inner layer it uses: its own files sit above them.
  if (i === a.length) return null;
  // An inner layer reaching up into its parent's own files.
  if (i === b.length) return "order";
  if (a[i].rank > b[i].rank) return null;
  return a[i].rank === b[i].rank ? "same-rank" : "order";
}

function violations(files: readonly SourceFile[]): Violation[] {
  const out: Violation[] = [];
  for (const file of files) {
    const own = layerOf(file.path);
    if (!own || (!own.holdsFiles && dirname(file.path) === own.folder)) {
      out.push({ from: file.path, to: "", rule: "no-layer" });
      continue;
    }
    for (const to of file.targets) {
      if (!to.startsWith("src/")) {
        if (BROWSER_PACKAGE.test(to) && own.folder !== "src/platform")
          out.push({ from: file.path, to, rule: "browser" });
        const pagePackage = PAGE_PACKAGES.test(to) && pageLayer(own);
        if (own.runs === "anywhere" && !pagePackage && !DATA_PACKAGES.test(to))
          out.push({ from: file.path, to, rule: "anywhere" });
        continue;
      }
      const target = layerOf(to);
      if (!target) {
        out.push({ from: file.path, to, rule: "no-layer" });
        continue;
      }
      if (target === own) continue;
      const rule = orderRule(own, target);
      if (rule) out.push({ from: file.path, to, rule });
      else if (own.runs === "anywhere" && target.runs === "node")
        out.push({ from: file.path, to, rule: "anywhere" });
    }
  }
  return out;
}

/** Every cycle of a directed graph, each as its members in order, found once (strongly connected parts). */
function cycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // Tarjan's algorithm: index holds the visiting number of a node, and low the smallest number
  // found reachable from it among nodes still on the stack.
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
    // No earlier node was reachable, so this node is the root of its part, and everything above it
    // on the stack belongs to it.
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      // A part of one node is no circle. Sorting the members makes the result independent of where
      // the walk began.
      if (part.length > 1) out.push(part.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  // Parts are never empty and share no members, so the first names exist and differ.
  return out.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * key decides what a node is: the path itself for files, dirname for folders. Edges of files with
 * the same key are merged, and an edge from a node to itself is dropped, so imports inside one
 * folder do not count as a circle.
 */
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
  // Relative names are resolved from the importing file: ../core/base/clock.js in
  // src/sim/server.ts becomes src/core/base/clock. Dropping the extension lets it equal that
  // file's own path.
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

/** A path's folder cut to its first `depth` names below src, so that folders are compared at every depth. */
function folderAt(depth: number): (path: string) => string {
  return (path) =>
    dirname(path)
      .split("/")
      .slice(0, depth + 1)
      .join("/");
}

const DEPTHS = [1, 2, 3, 4];

describe("the layers", () => {
  it("has no import against the order, no Node code under the window page, and the browser only in the platform", () => {
    expect(violations(files)).toEqual([]);
  });

  it("has no circle between files, nor between folders at any depth", () => {
    expect(cycles(graph(files, (p) => p))).toEqual([]);
    for (const depth of DEPTHS) expect(cycles(graph(files, folderAt(depth)))).toEqual([]);
  });

  it("lists src as the layers and names them in the architecture's table, lowest first", () => {
    const top = TREE.flat().map((l) => l.name);
    expect(
      readdirSync(join(root, "src"))
        .filter((n) => statSync(join(root, "src", n)).isDirectory())
        .sort(),
    ).toEqual([...top].sort());
    const table = readFileSync(join(root, "docs", "architecture.md"), "utf8")
      .split("\n")
      .flatMap((line) => /^\| \d+ \| `src\/([a-z-]+)`/.exec(line)?.[1] ?? []);
    expect(table).toEqual(top);
  });

  // Planted imports: up the order and across a rank in every layer at every depth, into a parent's own files,
  // Node code where only "anywhere" code may be, and the browser outside the platform.
  const planted = LAYERS.flatMap((layer): { name: string; file: SourceFile; rule: Violation["rule"] }[] => {
    const from = `${layer.folder}/planted`;
    const siblings = LAYERS.filter((l) => l.parent === layer.parent && l !== layer);
    const above = siblings.find((l) => l.rank > layer.rank);
    const twin = siblings.find((l) => l.rank === layer.rank);
    const cases: { name: string; file: SourceFile; rule: Violation["rule"] }[] = [];
    if (!layer.holdsFiles) {
      cases.push({
        name: `a file in ${layer.folder} itself`,
        file: { path: from, targets: [] },
        rule: "no-layer",
      });
      return cases;
    }
    if (above)
      cases.push({
        name: `${layer.folder} -> ${above.folder}`,
        file: { path: from, targets: [`${above.folder}/x`] },
        rule: "order",
      });
    // Up from a deep layer into a higher layer of its parent's rank list.
    const parentAbove =
      layer.parent && LAYERS.find((l) => l.parent === layer.parent?.parent && l.rank > layer.parent!.rank);
    if (parentAbove)
      cases.push({
        name: `${layer.folder} -> ${parentAbove.folder}`,
        file: { path: from, targets: [`${parentAbove.folder}/x`] },
        rule: "order",
      });
    if (layer.parent?.holdsFiles)
      cases.push({
        name: `${layer.folder} -> ${layer.parent.folder}/x`,
        file: { path: from, targets: [`${layer.parent.folder}/x`] },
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
      const nodeBelow = LAYERS.find((l) => l.holdsFiles && l.runs === "node" && orderRule(layer, l) === null);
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
    // Looks for the rule among the results instead of demanding it alone, because some plants
    // break two rules at once.
    expect(violations([file]).map((v) => v.rule)).toContain(rule);
  });

  it("lets a layer use any lower one, at every depth", () => {
    const allowed: SourceFile[] = [
      {
        path: "src/live/poller",
        targets: ["src/live/page-scripts/x", "src/stores/records/x", "src/base/pure/x"],
      },
      {
        path: "src/stores/records/x",
        targets: ["src/stores/cards/x", "src/domain/reply/x", "src/platform/x"],
      },
      {
        path: "src/renderer/products/x",
        targets: ["src/renderer/feed/x", "src/domain/cards/x", "src/protocol/x"],
      },
    ];
    expect(violations(allowed)).toEqual([]);
  });

  it("catches a planted circle between two files and between two folders at each depth", () => {
    const circle: SourceFile[] = [
      { path: "src/live/a", targets: ["src/live/sub/b"] },
      { path: "src/live/sub/b", targets: ["src/live/a"] },
    ];
    expect(cycles(graph(circle, (p) => p))).toEqual([["src/live/a", "src/live/sub/b"]]);
    expect(cycles(graph(circle, folderAt(2)))).toEqual([["src/live", "src/live/sub"]]);
    const across: SourceFile[] = [
      { path: "src/stores/cards/a", targets: ["src/domain/cards/b"] },
      { path: "src/domain/cards/b", targets: ["src/stores/records/c"] },
      { path: "src/stores/records/c", targets: ["src/stores/cards/a"] },
    ];
    expect(cycles(graph(across, folderAt(1)))).toEqual([["src/domain", "src/stores"]]);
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
    expect(
      files.filter((f) => violations([{ path: f.path, targets: [] }]).length > 0).map((f) => f.path),
    ).toEqual([]);
  });
});
