import { describe, expect, it } from "vitest";
import { issueText } from "../../../src/domain/cards/fields.js";
import { CONTACT_MESSAGE } from "../../../src/domain/cards/scan.js";
import { lintOutbound } from "../../../src/domain/outbound/lint.js";
import { decide } from "../../../src/domain/reply/decide.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";
import { DISGUISED } from "../../domain/outbound/contact-forms.js";
import {
  ATTR_HEADER,
  CARD_HEADER,
  cardRow,
  FAQ_HEADER,
  SIZE_HEADER,
  sizeRow,
  tempDir,
  writeBook,
} from "./books.js";

// One disguise of each family in each text column of a real workbook: none may reach a reply.
const families = Object.values(DISGUISED).map((texts) => texts[0]);
const CARD_COLUMNS = [
  "商品标题",
  "别名",
  "颜色",
  "可选尺码",
  "材质",
  "版型",
  "发货地",
  "发货时效",
  "售后政策",
  "备注",
];

describe("importing a workbook whose texts hide contact details", () => {
  it("refuses the import, names every sheet, row and field, and keeps the data as it was", async () => {
    const dir = tempDir();
    const cards = [CARD_HEADER, cardRow("OK-1", "SC-1")];
    const faqs = [FAQ_HEADER, ["OK-1", "起球吗", "不起球哈"]];
    const attrs = [ATTR_HEADER, ["OK-1", "厚度", "适中"]];
    const sizes = [SIZE_HEADER, sizeRow("SC-1", "M", [150, 175], [40, 70])];
    const store = new LiveDataStore({ userDataDir: dir });
    const clean = writeBook(dir, "干净.xlsx", { 商品卡: cards, 常见问题: faqs, 属性: attrs, 尺码表: sizes });
    expect((await store.importDataFiles([clean])).ok).toBe(true);
    const before = structuredClone(store.getLiveData());

    let n = 0;
    for (const text of families) {
      for (const column of CARD_COLUMNS) cards.push(cardRow(`X-${n++}`, "SC-1", { [column]: text }));
      faqs.push(["OK-1", "发什么快递", text], ["OK-1", text, "不会哈"]);
      attrs.push(["OK-1", "版型", text], ["OK-1", text, "是"]);
      const size = sizeRow("SC-1", "L", [175, 185], [70, 90]);
      size[6] = text;
      sizes.push(size);
    }
    const file = writeBook(dir, "货品.xlsx", { 商品卡: cards, 常见问题: faqs, 属性: attrs, 尺码表: sizes });
    const result = await store.importDataFiles([file]);
    if (result.ok || !("report" in result) || !result.report) throw new Error(JSON.stringify(result));
    expect(result.error).toMatch(/^有 \d+ 处文字含导流内容（见下方列表），已取消导入（原数据未改动）$/);

    const refusals = result.report.issues.filter((i) => i.message === CONTACT_MESSAGE);
    expect(refusals).toHaveLength(families.length * (CARD_COLUMNS.length + 5));
    expect(refusals.every((i) => i.sheet && i.line > 1 && i.field)).toBe(true);
    expect(issueText(refusals[0])).toMatch(/^商品卡 第 3 行 商品标题：含导流词/);

    const data = store.getLiveData();
    expect(data).toEqual(before);
    const stored = JSON.stringify(data);
    for (const text of families) expect(stored).not.toContain(text);

    const questions = ["起球吗", "厚度", "发什么快递", "什么面料", "什么颜色", "165 50kg 穿多大", "能退吗"];
    for (const [i, text] of questions.entries()) {
      const d = decide({ id: `q${i}`, user: "观众", text, at: 0 }, { ...data, current: null });
      if (d.kind === "reply") expect(lintOutbound(d.suggestion.text).ok).toBe(true);
    }
  });
});
