/*
 * Drives the audit panel of the rendered page against canned answers and checks what the operator
 * reads there. One harness is shared; each test opens its own session, goes to the products view
 * and closes the session at its end. The builders derive texts and times from a number or key, so
 * an expected row can be worked out by hand. Held calls, replaced answers and a movable page clock
 * bring out the loading, failure and expiry states. The last block calls the label functions
 * directly, without a page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuditEntry, UnmatchedQuestion } from "../../src/protocol/audit.js";
import { auditTime, outcomeLabel, reasonLabel } from "../../src/renderer/audit/audit-labels.js";
import { type Harness, type Session, startHarness } from "./support/page.js";
import { openProducts } from "./support/workspace.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness fails, h is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await h?.close();
});

// 16:32:05 on 21 December in Shanghai, the harness's time zone.
const AT = Date.UTC(2026, 11, 21, 8, 32, 5);

/**
 * Entry i lies i seconds after AT, so entry(8) reads 16:32:13. Values in extra win over the
 * defaults, and the spread copies undefined too: reply: undefined takes the default reply away.
 */
function entry(i: number, extra: Partial<AuditEntry> = {}): AuditEntry {
  return {
    at: AT + i * 1000,
    kind: "decision",
    commentId: `c${i}`,
    user: `观众${i}`,
    comment: `评论${i}`,
    outcome: "reply",
    reason: "",
    reply: `回复${i}`,
    ...extra,
  };
}

/**
 * The key also goes into the text, so question("a", 3) shows as 问题a. Both times start out equal; a
 * test that needs a later last time passes it in extra.
 */
function question(key: string, count: number, extra: Partial<UnmatchedQuestion> = {}): UnmatchedQuestion {
  return {
    key,
    text: `问题${key}`,
    user: "小美",
    reason: "no_match",
    detail: "",
    count,
    firstAt: AT,
    lastAt: AT,
    ...extra,
  };
}

const audit = (entries: AuditEntry[], unmatched: UnmatchedQuestion[]) => ({
  entries,
  unmatched,
  logDir: "/logs",
});
const panel = (s: Session) => s.page.getByTestId("audit-section");
/**
 * Reads a row as the texts of its direct children, so tags nested in the reply cell come out
 * joined to the reply by line breaks. count() does not wait for rows, so the caller must first
 * wait until the panel has its data.
 */
async function entryTexts(s: Session): Promise<string[][]> {
  const lines = panel(s).getByTestId("audit-entry");
  const out: string[][] = [];
  for (let i = 0; i < (await lines.count()); i++) {
    out.push((await lines.nth(i).locator(":scope > *").allInnerTexts()).map((t) => t.trim()));
  }
  return out;
}

describe("audit panel", () => {
  it("reads 0 with both empty states before the first answer", async () => {
    // The held call stays unanswered throughout, which keeps the panel in its state before the
    // first answer.
    const s = await h.open({ hold: ["getAudit"] });
    await openProducts(s);
    const p = panel(s);
    await p.waitFor();
    expect(await p.getByTestId("pool-count").innerText()).toBe("0");
    expect(await p.getByRole("button", { name: "刷新中…" }).isDisabled()).toBe(true);
    expect(await p.getByTestId("pool-empty").innerText()).toBe(
      "未命中问题池为空\n直播中被静默的观众真问题会汇总到这里，下播后可导出 Excel，整理进模板后导入。",
    );
    expect(await p.getByTestId("entries-empty").innerText()).toBe(
      "暂无审计记录\n建议、静默、发送/演练结果都会记录到本地日志。",
    );
    expect(await p.getByText("本地数据，下播后可导出 Excel，整理进模板后导入", { exact: true }).count()).toBe(
      1,
    );
    await s.close();
  });

  it("shows the pool blocks and only the last 30 entries, newest at the bottom, with labels and tags", async () => {
    // Entries 0 to 33 and the four below make 38. The panel keeps 30, so its first row is entry 8.
    const entries = Array.from({ length: 34 }, (_, i) => entry(i));
    // The edge cases: no user and no reply, where the reason label takes the reply's place; a
    // semantic automatic send; a failed dry run; and codes outside the types, which need the
    // casts.
    entries.push(
      entry(34, { outcome: "silent", reply: undefined, reason: "size_no_match", user: "" }),
      entry(35, { outcome: "sent", mode: "auto", source: "semantic", kind: "send" }),
      entry(36, { outcome: "failed", mode: "manual", dryRun: true, kind: "send", reply: "发送的话" }),
      entry(37, { outcome: "queued" as AuditEntry["outcome"], mode: "later" as AuditEntry["mode"] }),
    );
    // An unknown reason shows as its code, an empty user as 匿名观众, and an empty detail draws no
    // detail line.
    const unmatched = [
      question("a", 3, { reason: "size_out_of_range", detail: "身高 190 超出尺码表" }),
      question("b", 1, { user: "", reason: "weird_reason", lastAt: AT + 3_600_000 }),
    ];
    const s = await h.open({ answers: { getAudit: audit(entries, unmatched) } });
    await openProducts(s);
    const p = panel(s);
    await p.getByTestId("pool-item").first().waitFor();
    expect(await p.getByTestId("pool-count").innerText()).toBe("2");
    const blocks = p.getByTestId("pool-item");
    // \s* accepts whatever break the layout puts between the parts of the head, while the anchors
    // rule out further text.
    expect(await blocks.nth(0).locator(".pool-head").innerText()).toMatch(
      /^3 次\s*身高体重超出尺码表\s*最近 12\/21 16:32:05 · 小美$/,
    );
    expect(await blocks.nth(0).locator(".pool-text").innerText()).toBe("问题a");
    expect(await blocks.nth(0).locator(".pool-detail").innerText()).toBe("身高 190 超出尺码表");
    expect(await blocks.nth(1).locator(".pool-head").innerText()).toMatch(
      /^1 次\s*weird_reason\s*最近 12\/21 17:32:05 · 匿名观众$/,
    );
    expect(await blocks.nth(1).locator(".pool-detail").count()).toBe(0);

    const rows = await entryTexts(s);
    expect(rows).toHaveLength(30);
    expect(rows[0]).toEqual(["12/21 16:32:13", "观众8", "评论8", "建议", "回复8"]);
    expect(rows.slice(-4)).toEqual([
      ["12/21 16:32:39", "匿名观众", "评论34", "静默", "尺码表里没对上"],
      ["12/21 16:32:40", "观众35", "评论35", "已发", "回复35\n语义\n自动"],
      ["12/21 16:32:41", "观众36", "评论36", "失败", "发送的话\n演练\n手动"],
      ["12/21 16:32:42", "观众37", "评论37", "queued", "回复37\nlater"],
    ]);
    // An outcome without a class of its own takes the silent look: queued keeps its raw label but
    // gets outcome-silent.
    const badges = p.locator(".outcome-badge");
    expect(await badges.evaluateAll((els) => els.slice(-4).map((e) => e.className))).toEqual([
      "outcome-badge outcome-silent",
      "outcome-badge outcome-sent",
      "outcome-badge outcome-failed",
      "outcome-badge outcome-silent",
    ]);
    // Index 26 is entry 34, because the rows start at entry 8.
    const last = p.getByTestId("audit-entry").nth(26);
    expect(await last.locator(".audit-user").getAttribute("title")).toBe("匿名观众");
    expect(await last.locator(".audit-comment").getAttribute("title")).toBe("评论34");
    // the operator reads the label, the code stays in the tooltip
    expect(await last.locator(".audit-reply-text").getAttribute("title")).toBe(
      "尺码表里没对上（size_no_match）",
    );
    await s.close();
  });

  it("moves outcome and reply below the comment in a window of 1100 px", async () => {
    const answers = { getAudit: audit([entry(1, { comment: "这件有没有加绒的款式呀" })], []) };
    for (const [width, below] of [
      [1280, false],
      [1100, true],
    ] as const) {
      const s = await h.open({ answers }, { width });
      await openProducts(s);
      const line = panel(s).getByTestId("audit-entry");
      await line.waitFor();
      const comment = (await line.locator(".audit-comment").boundingBox())!;
      const outcome = (await line.locator(".audit-outcome").boundingBox())!;
      // One pixel of tolerance absorbs fractional heights. At 1280 the same comparison has to be
      // false, with the outcome beside the comment.
      expect(outcome.y >= comment.y + comment.height - 1, `width ${width}`).toBe(below);
      if (below) expect(Math.abs(outcome.x - comment.x)).toBeLessThan(2);
      await s.close();
    }
  });

  it.each([
    ["a rejected call", false],
    ["a refusal on the shell's channel", true],
  ])("shows a failed refresh (%s) with a retry and keeps the lists", async (_name, viaShell) => {
    const s = await h.open({ viaShell, answers: { getAudit: audit([entry(1)], [question("a", 2)]) } });
    await openProducts(s);
    const p = panel(s);
    await p.getByTestId("pool-item").waitFor();
    // The answer changes only after the first read is on screen, so it is the refresh that fails
    // and there are lists to keep.
    await s.setAnswer("getAudit", { __reject: "审计文件被占用" });
    await p.getByRole("button", { name: "刷新" }).click();
    await expect.poll(() => p.getByTestId("audit-error").locator("span").innerText()).toBe("审计文件被占用");
    expect(await p.getByTestId("pool-item").count()).toBe(1);
    expect(await p.getByTestId("audit-entry").count()).toBe(1);
    await s.setAnswer("getAudit", audit([entry(1), entry(2)], []));
    await p.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => p.getByTestId("audit-entry").count()).toBe(2);
    expect(await p.getByTestId("audit-error").count()).toBe(0);
    // Opening, failed refresh and retry make three; a panel that retried by itself would show
    // more.
    expect(await s.calls("getAudit")).toHaveLength(3);
    await s.close();
  });

  it("shows nothing for a cancelled export and the fallback texts for failures", async () => {
    const s = await h.open({ hold: ["exportUnmatched"] });
    await openProducts(s);
    const p = panel(s);
    await p.getByRole("button", { name: "导出未命中 Excel" }).click();
    await expect.poll(() => p.getByRole("button", { name: "导出中…" }).isDisabled()).toBe(true);
    await s.page.evaluate(() => __double.release("exportUnmatched", { ok: false, canceled: true }));
    // The button getting its label back shows that the answer has been handled; only then does a
    // missing error prove anything.
    await p.getByRole("button", { name: "导出未命中 Excel" }).waitFor();
    expect(await p.getByTestId("audit-error").count()).toBe(0);
    // An empty error falls back to the general text, a given one stands alone, and a rejected call
    // gets a prefix. The three texts differ, so the poll cannot pass on the one left from the
    // round before.
    for (const [answer, text] of [
      [{ ok: false, error: "" }, "导出失败"],
      [{ ok: false, error: "文件被占用" }, "文件被占用"],
      [{ __reject: "通道关闭" }, "导出失败：通道关闭"],
    ] as const) {
      await s.setAnswer("exportUnmatched", answer);
      await p.getByRole("button", { name: "导出未命中 Excel" }).click();
      await expect.poll(() => p.getByTestId("audit-error").locator("span").innerText()).toBe(text);
    }
    await p.getByRole("button", { name: "打开日志目录" }).click();
    await expect.poll(async () => (await s.calls("openLogDir")).length).toBe(1);
    await s.close();
  });

  it("empties the shown pool on a confirmed clear, keeps the entries; the confirmation passes after 6 s", async () => {
    // getAudit goes on answering with question a, so a fresh read would fill the pool again; the
    // empty pool at the end has to come from the clear itself.
    const s = await h.open(
      {
        answers: {
          getAudit: audit([entry(1)], [question("a", 2)]),
          clearUnmatched: { __seq: [{ ok: false }, { ok: true }] },
        },
      },
      { clock: true },
    );
    await openProducts(s);
    await s.page.clock.runFor(10);
    const p = panel(s);
    await p.getByTestId("pool-item").waitFor();
    await p.getByRole("button", { name: "清空未命中池" }).click();
    await p.getByText("清空未命中池？不可撤销").waitFor();
    // 100 ms past the limit. The lapse must not send the clear, which the empty call list proves.
    await s.page.clock.runFor(6100);
    await expect.poll(() => p.getByTestId("confirm-clear-unmatched").count()).toBe(0);
    expect(await s.calls("clearUnmatched")).toEqual([]);

    await p.getByRole("button", { name: "清空未命中池" }).click();
    const confirm = p.getByRole("button", { name: "确认清空" });
    expect(await confirm.getAttribute("class")).toBe("btn-danger on");
    await confirm.click();
    // The first answer refuses without a text, so the fallback appears and the confirmation stays
    // open. The same button then sends the second call, which succeeds.
    await expect
      .poll(() => p.getByTestId("audit-error").locator("span").innerText())
      .toBe("清空未命中池失败");
    expect(await p.getByTestId("confirm-clear-unmatched").count()).toBe(1);
    await confirm.click();
    await p.getByTestId("pool-empty").waitFor();
    expect(await p.getByTestId("audit-error").count()).toBe(0);
    expect(await p.getByTestId("pool-count").innerText()).toBe("0");
    expect(await p.getByTestId("audit-entry").count()).toBe(1);
    expect(await p.getByTestId("confirm-clear-unmatched").count()).toBe(0);
    await s.close();
  });
});

describe("audit labels", () => {
  it("passes unknown codes through and writes two-digit local times", () => {
    expect([
      outcomeLabel("reply"),
      outcomeLabel("silent"),
      outcomeLabel("sent"),
      outcomeLabel("failed"),
    ]).toEqual(["建议", "静默", "已发", "失败"]);
    // toString and constructor are inherited by plain objects; an unguarded lookup in one would
    // give a function instead of the code.
    expect(outcomeLabel("toString")).toBe("toString");
    expect(reasonLabel("contact")).toBe("想私下联系");
    expect(reasonLabel("constructor")).toBe("constructor");
    // Built from local parts and written as local time, so the expected text holds in whatever
    // zone the test runs.
    const d = new Date(2026, 0, 2, 3, 4, 5);
    expect(auditTime(d.getTime())).toBe("01/02 03:04:05");
  });
});
