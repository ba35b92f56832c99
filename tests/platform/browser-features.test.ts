// What a launched browser really runs with, read off its own command line and its targets: the feature
// switch Chromium keeps (only the last one counts) still holds every feature Playwright turns off, and
// the browser holds no renderer for pages nobody sees.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchProfile,
  PLAYWRIGHT_DISABLED_FEATURES,
  profileDir,
  UNUSED_FEATURES,
} from "../../src/platform/chromium.js";

const linux = process.platform === "linux";

/** Every process whose command line names the profile folder, split into its switches. */
function processesOf(dir: string): string[][] {
  const out: string[][] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split(/[\0 ]/);
      if (args.some((a) => a === `--user-data-dir=${dir}`)) out.push(args);
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

const SWITCH = "--disable-features=";
const featureLists = (args: string[]) =>
  args.filter((a) => a.startsWith(SWITCH)).map((a) => a.slice(SWITCH.length).split(","));
const PARTITION = "persist:features";

describe.runIf(linux)("a launched browser", () => {
  let dir: string;
  let context: Awaited<ReturnType<typeof launchProfile>>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-features-"));
    context = await launchProfile({ userDataDir: dir, partition: PARTITION });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setContent("<p>一页</p>");
  });
  afterAll(async () => {
    await context?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps Playwright's switched-off features and ours in the one feature switch it reads", () => {
    const browser = processesOf(profileDir(dir, PARTITION)).find(
      (args) => !args.some((a) => a.startsWith("--type=")),
    );
    expect(browser).toBeDefined();
    const lists = featureLists(browser ?? []);
    expect(lists.length).toBeGreaterThan(0);
    const kept = new Set(lists[lists.length - 1]);
    // Earlier switches are dropped by Chromium: whatever they named must be in the last one.
    for (const name of lists.flat()) expect(kept, name).toContain(name);
    for (const name of [...PLAYWRIGHT_DISABLED_FEATURES, ...UNUSED_FEATURES]) expect(kept).toContain(name);
  });

  it("holds a renderer only for its page: no address-bar pop-up page, no spare renderer", async () => {
    const browser = context.browser();
    if (!browser) throw new Error("the profile has no browser");
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = (await session.send("Target.getTargets", { filter: [{}] } as never)) as {
      targetInfos: { type: string; url: string }[];
    };
    expect(targetInfos.filter((t) => t.type !== "page" && t.type !== "tab")).toEqual([]);
    const renderers = processesOf(profileDir(dir, PARTITION)).filter((args) =>
      args.includes("--type=renderer"),
    );
    expect(renderers.some((args) => args.includes("--top-chrome-webui"))).toBe(false);
    expect(renderers.length).toBe(context.pages().length);
  });
});
