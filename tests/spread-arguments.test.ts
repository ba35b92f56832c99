import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// A list spread into a call's arguments (`push(...rows)`, `Math.max(...times)`, `String.fromCharCode(...bytes)`)
// puts every element on the stack: past about a hundred thousand it throws "Maximum call stack size
// exceeded". So no call spreads a list; the only spreads allowed pass on a function's own rest
// parameter (already passed as arguments once), or a list whose length is fixed by the contract.

const ROOT = join(import.meta.dirname, "..");

/** Spreads whose length no input decides, by file and spread text. */
const BOUNDED: ReadonlyArray<{ file: string; spread: string; why: string }> = [
  {
    file: "src/app/bridge-wiring.ts",
    spread: "...read.args",
    why: "the contract's reader answers the operation's own arguments, at most its arity",
  },
  {
    file: "src/platform/channel.ts",
    spread: "...(Array.isArray(args) ? args : [])",
    why: "a call of more arguments than any operation takes is refused just before",
  },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The spread passes on a rest parameter of a function around it. */
function forwardsRest(spread: ts.SpreadElement): boolean {
  if (!ts.isIdentifier(spread.expression)) return false;
  const name = spread.expression.text;
  for (let n: ts.Node | undefined = spread.parent; n; n = n.parent) {
    if (ts.isFunctionLike(n))
      for (const p of n.parameters)
        if (p.dotDotDotToken && ts.isIdentifier(p.name) && p.name.text === name) return true;
  }
  return false;
}

function spreadArguments(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isSpreadElement(node) &&
      (ts.isCallExpression(node.parent) || ts.isNewExpression(node.parent)) &&
      !forwardsRest(node) &&
      !BOUNDED.some((b) => b.file === file && b.spread === node.getText())
    ) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      found.push(`${file}:${line + 1} ${node.parent.getText().replace(/\s+/g, " ").slice(0, 80)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("spread arguments", () => {
  it("no source file spreads a list into a call", () => {
    const found = sourceFiles(join(ROOT, "src")).flatMap((path) =>
      spreadArguments(relative(ROOT, path).split("\\").join("/"), readFileSync(path, "utf8")),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ["rows.push(...more);", 1],
    ["const m = Math.max(...list.map((e) => e.at));", 1],
    ["String.fromCharCode(...bytes);", 1],
    ["new Set(...[a]);", 1],
    ["function f(...args: unknown[]) { return g(...args); }", 0],
    ["const a = [...rows, ...more]; const o = { ...record };", 0],
    ["for (const r of more) rows.push(r);", 0],
  ])("tells %j", (text, count) => {
    expect(spreadArguments("src/x.ts", text)).toHaveLength(count);
  });
});
