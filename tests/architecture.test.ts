import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Layering: rules stay free of the shell and the browser; only the platform layer talks to Chromium.
const root = resolve(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specs: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
  for (const m of text.matchAll(re)) specs.push(m[1] ?? m[2] ?? m[3]);
  return specs;
}

function targetOf(file: string, spec: string): string {
  if (!spec.startsWith(".")) return spec;
  return relative(root, resolve(dirname(file), spec)).replaceAll("\\", "/");
}

const files = sourceFiles(join(root, "src")).map((f) => ({
  path: relative(root, f).replaceAll("\\", "/"),
  targets: importsOf(f).map((s) => targetOf(f, s)),
}));

describe("import layering", () => {
  it("keeps engine, data and safety free of platform, shell and renderer code", () => {
    const bad = files
      .filter((f) => /^src\/core\/(engine|data|safety)\//.test(f.path))
      .flatMap((f) =>
        f.targets
          .filter((t) =>
            /^src\/(platform|renderer|bridge|sim)\/|^src\/core\/(shell|live)\/|^playwright/.test(t),
          )
          .map((t) => `${f.path} -> ${t}`),
      );
    expect(bad).toEqual([]);
  });

  it("lets only the platform layer import playwright-core", () => {
    const bad = files
      .filter((f) => !f.path.startsWith("src/platform/"))
      .flatMap((f) => f.targets.filter((t) => t.startsWith("playwright")).map((t) => `${f.path} -> ${t}`));
    expect(bad).toEqual([]);
  });

  it("keeps the window page on pure core modules and the bridge's types", () => {
    const allowed =
      /^src\/(renderer|bridge)\/|^src\/core\/(engine\/(decision|decide|text|metrics|keywords|faq)|data\/(card|fields))/;
    const bad = files
      .filter((f) => f.path.startsWith("src/renderer/"))
      .flatMap((f) =>
        f.targets
          .filter(
            (t) =>
              (t.startsWith("src/") && !allowed.test(t)) || /^(node:|playwright|onnxruntime|@e965)/.test(t),
          )
          .map((t) => `${f.path} -> ${t}`),
      );
    expect(bad).toEqual([]);
  });

  it("keeps the core off the window page", () => {
    const bad = files
      .filter((f) => f.path.startsWith("src/core/"))
      .flatMap((f) => f.targets.filter((t) => t.startsWith("src/renderer/")).map((t) => `${f.path} -> ${t}`));
    expect(bad).toEqual([]);
  });
});
