import { lstat, mkdtemp, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { evidenceFileName, saveEvidence } from "../../src/app/evidence.js";
import { requestLine, responseLine } from "../../src/app/net-log.js";
import { type ProbeRunnerDeps, runProbe } from "../../src/app/probe-runner.js";
import { systemClock } from "../../src/base/node/clock.js";

describe("evidence files", () => {
  it.each([
    ["T2 评论/x", "T2____x.json"],
    ["run.json", "run.json"],
    ["", "evidence.json"],
    ["../../etc/passwd", ".._.._etc_passwd.json"],
  ])("names %j as %s", (name, file) => {
    expect(evidenceFileName(name)).toBe(file);
  });

  it("writes the payload as indented JSON inside the folder, creating it", async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "ev-")), "a", "b");
    const answer = await saveEvidence(dir, "x", { a: [1] });
    expect(answer).toEqual({ ok: true, file: join(dir, "x.json") });
    expect(await readFile(join(dir, "x.json"), "utf8")).toBe('{\n  "a": [\n    1\n  ]\n}\n');
  });

  it("replaces a link at the evidence name instead of writing where it points", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ev-"));
    const victim = join(dir, "victim.txt");
    await writeFile(victim, "victim");
    await symlink(victim, join(dir, "x.json"));
    expect(await saveEvidence(dir, "x", 1)).toEqual({ ok: true, file: join(dir, "x.json") });
    expect(await readFile(victim, "utf8")).toBe("victim");
    expect((await lstat(join(dir, "x.json"))).isFile()).toBe(true);
  });

  it("answers a failure instead of throwing", async () => {
    const dir = await mkdtemp(join(tmpdir(), "ev-"));
    await saveEvidence(dir, "file", 1);
    const answer = await saveEvidence(join(dir, "file.json"), "x", 1);
    expect(answer.ok).toBe(false);
  });
});

describe("talent network log", () => {
  it("drops query strings and keeps only cookie names", () => {
    expect(requestLine("GET", "https://store.weixin.qq.com/cgi-bin/login?ticket=secret#x")).toBe(
      "[net:req] GET https://store.weixin.qq.com/cgi-bin/login",
    );
    expect(
      responseLine(200, "https://store.weixin.qq.com/talent/auth?t=1", {
        "set-cookie": ["sess=abc; Path=/; HttpOnly", "  uin = 9; Secure", "=novalue"],
      }),
    ).toBe("[net:res] 200 https://store.weixin.qq.com/talent/auth | Set-Cookie: sess, uin");
    expect(responseLine(302, "https://store.weixin.qq.com/talent/", {})).toBe(
      "[net:res] 302 https://store.weixin.qq.com/talent/",
    );
  });
});

describe("runProbe", () => {
  const live = {
    url: () => "https://channels.weixin.qq.com/platform/live/liveBuild",
    isDestroyed: () => false,
    evaluate: vi.fn(async (code: string) => ({ len: code.length })),
  };
  const outside = { url: () => "https://example.com/", isDestroyed: () => false, evaluate: vi.fn() };
  const deps = (over: Partial<ProbeRunnerDeps> = {}): ProbeRunnerDeps => ({
    lookup: (id) =>
      id === 1
        ? { kind: "window" }
        : id === 2
          ? { kind: "embedded", page: live }
          : id === 3
            ? { kind: "embedded", page: outside }
            : null,
    isAllowed: (url) => url.startsWith("https://channels.weixin.qq.com/"),
    runProbeScript: async (page, name) => {
      if (name !== "session") throw new Error(`未知探针: ${name}`);
      return page.evaluate("CODE");
    },
    clock: { mono: () => 1000, after: systemClock.after },
    ...over,
  });

  it.each([
    [{ pageId: 1, probe: "session" }, "只允许对嵌入页执行探测", ""],
    [{ pageId: 99, probe: "session" }, "目标页面未就绪", ""],
    [{ pageId: 0, probe: "session" }, "目标页面未就绪", ""],
    [{ pageId: 3, probe: "session" }, "页面不在白名单内: https://example.com/", "https://example.com/"],
    [
      { pageId: 2, probe: "nope" },
      "未知探针: nope",
      "https://channels.weixin.qq.com/platform/live/liveBuild",
    ],
  ])("refuses %j", async (req, error, url) => {
    const answer = await runProbe(deps(), req);
    expect(answer).toMatchObject({ ok: false, error, url, probe: req.probe });
  });

  it("answers the page's data", async () => {
    expect(await runProbe(deps(), { pageId: 2, probe: "session" })).toEqual({
      ok: true,
      probe: "session",
      ms: 0,
      url: "https://channels.weixin.qq.com/platform/live/liveBuild",
      data: { len: 4 },
    });
  });

  it("gives up after 10 s on a script that never answers, naming the probe", async () => {
    vi.useFakeTimers();
    try {
      const hung = { ...live, evaluate: () => new Promise(() => {}) };
      const pending = runProbe(
        deps({ lookup: () => ({ kind: "embedded", page: hung }), clock: systemClock }),
        { pageId: 2, probe: "session" },
      );
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void pending.then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const answer = await pending;
      expect(answer.ok).toBe(false);
      expect(answer).toMatchObject({ ms: 10_000 });
      expect((answer as { error: string }).error).toContain("session");
    } finally {
      vi.useRealTimers();
    }
  });
});
