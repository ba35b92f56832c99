/*
 * Pins the clothing corpus, an ordered list of entries that pair trigger words with phrasings, and
 * the lookup built on it. The counts, the trigger words and some entries are written out again
 * here, so a change to the corpus data needs the matching change in this file. Entry numbers start
 * at 1 while the array starts at 0, hence the steps of one in the tests. The last suite checks how
 * clothingPhrases merges the entries that a text triggers.
 */
import { describe, expect, it } from "vitest";
import { CLOTHING_CORPUS, clothingPhrases, triggers } from "../../../src/domain/reply/corpus.js";

// The trigger words of the 63 entries, in corpus order.
const TRIGGERS = `季节/几月; 版型/修身/宽松/廓形/显瘦/oversize; 裤长/裤子长度; 裙长/裙子长度; 袖长/袖子长度;
衣长/衣服长度/上衣长度; 长度; 腰型/高腰/中腰/低腰/收腰/腰头/松紧腰/弹力腰; 弹力/弹性/微弹/中弹/无弹; 领型/领子/什么领/领口;
袖型/袖口/泡泡袖/灯笼袖/喇叭袖; 裤型/裤腿/直筒/微喇/阔腿/喇叭; 件数/几件/几件套/组合; 下摆/开叉/包臀; 肩型/落肩/垫肩;
厚度/厚薄/厚实/加厚/薄款/厚款; 加绒/抓绒/绒; 保暖/发热/蓄热/御寒/暖和; 材质/面料/成分; 里料/内衬; 透气/闷热/会闷;
防晒/防紫外线/UPF; 防水/防风; 抗皱/免烫/皱/褶皱; 起球; 掉色/褪色/色牢度; 缩水; 变形/走形; 透/走光/透不透;
扎人/扎不扎/刺挠; 静电/吸腿; 贴腿/粘腿; 掉毛/粘毛/吸灰; 勾丝/破洞; 走线/线头/做工; 工艺/做旧/磨白; 异味/味道; 功能;
颜色/什么色/几个色/色号; 色差/颜色正; 图案/印花/纯色/花色/格子/条纹; 风格/什么风/轻熟/休闲/通勤; 适用年龄/多大年龄;
场合/约会/正式/上班; 码数准/尺码准/偏大/偏小/选码/标准码; 加大码/大码/胖人; 孕妇/孕期/哺乳; 身高/小个子/压个子;
体重/多少斤; 胸围/肩宽/腰围/臀围/大腿围; 遮肉/遮肚子/遮胯; 口袋; 拉链; 纽扣/扣子; 五金; 开衫/套头/开合/系带; 调节/抽绳;
包装/礼盒; 洗涤/机洗/手洗/烘干/熨烫/怎么洗; 售后/退/运费险/无理由; 发货/物流/几天到/时效; 价格/多少钱/优惠/活动价;
库存/有货/补货/断货`
  .split(";")
  .map((t) => t.trim().split("/"));

/**
 * Keyed by entry number, so 19 stands for CLOTHING_CORPUS[18]. Entries 19 and 29 share the
 * phrasing 会透吗, which the test for repeats relies on.
 */
const TELLING: Record<number, string[]> = {
  1: [
    "什么时候能穿",
    "什么季节能穿",
    "啥季节能穿",
    "适合什么季节",
    "春天能穿吗",
    "夏天穿热吗",
    "秋冬能穿吗",
    "几月份能穿",
    "能穿到几月",
    "现在能穿吗",
  ],
  7: ["多长", "长度多少", "到哪", "会太长吗", "会不会太长", "会不会太短"],
  19: [
    "什么面料",
    "什么材质",
    "成分是什么",
    "含棉量多少",
    "透气吗",
    "扎人吗",
    "起静电吗",
    "会闷吗",
    "亲肤吗",
    "会透吗",
  ],
  29: ["会透吗", "透不透", "会走光吗", "需要打底吗", "里面能透出来吗"],
  32: [
    "贴腿吗",
    "贴腿不",
    "会不会贴腿",
    "会贴腿吗",
    "贴不贴腿",
    "裤腿会贴腿吗",
    "紧贴腿吗",
    "粘腿吗",
    "粘腿不",
    "会不会粘腿",
    "会粘腿吗",
    "粘不粘腿",
  ],
  59: ["能机洗吗", "能水洗吗", "怎么洗", "可以烘干吗", "手洗还是机洗", "洗了会变形吗", "可以熨烫吗"],
  60: ["有运费险吗", "能退吗", "七天无理由吗", "退换货怎么弄", "不合适能退吗", "售后怎么样", "支持退换吗"],
  61: ["几天发货", "什么时候发货", "多久能到", "几天能收到", "发货快吗", "用的什么快递", "能指定时间发货吗"],
};

/** 1-based numbers of the entries a text triggers. */
const hits = (text: string) => CLOTHING_CORPUS.flatMap((e, i) => (triggers(e, text) ? [i + 1] : []));

describe("CLOTHING_CORPUS", () => {
  it("has 63 entries and 342 phrasings, 3 to 12 per entry, none repeated within an entry", () => {
    expect(CLOTHING_CORPUS).toHaveLength(63);
    expect(CLOTHING_CORPUS.reduce((n, e) => n + e.phrasings.length, 0)).toBe(342);
    for (const e of CLOTHING_CORPUS) {
      expect(e.phrasings.length).toBeGreaterThanOrEqual(3);
      expect(e.phrasings.length).toBeLessThanOrEqual(12);
      // Compares within one entry only; two entries may share a phrasing.
      expect(new Set(e.phrasings).size).toBe(e.phrasings.length);
      for (const p of e.phrasings) expect(p).toBe(p.trim());
    }
  });

  it("carries the trigger words in corpus order", () => {
    // Compares nested arrays, so the order of the words inside an entry counts as well.
    expect(CLOTHING_CORPUS.map((e) => e.trigger.map((w) => w.word))).toEqual(TRIGGERS);
  });

  it("is triggered by each of its own words", () => {
    CLOTHING_CORPUS.forEach((e, i) => {
      // Asks for containment, not equality, because a word may trigger further entries: 裤子长度 hits
      // 3 and also 7 through 长度.
      for (const w of e.trigger) expect(hits(`想问${w.word}呢`), w.word).toContain(i + 1);
    });
  });

  it("keeps the telling entries verbatim", () => {
    for (const [n, phrasings] of Object.entries(TELLING)) {
      expect(CLOTHING_CORPUS[Number(n) - 1].phrasings).toEqual(phrasings);
    }
  });

  // The surroundings of a word can cancel it. 里料材质 gives 20 alone, although 材质 belongs to 19, and
  // a separate 材质 or 面料 brings 19 back. In the same way 透气 gives 21 without 29, while 透不透气 gives
  // both. Letter case does not matter, as OverSize and Upf50+ show.
  it.each([
    ["里料材质", [20]],
    ["里料材质：涤纶，面料：棉", [19, 20]],
    ["材质里料一样", [19, 20]],
    ["里料材质/外层材质", [19, 20]],
    ["透气=是", [21]],
    ["透不透气", [21, 29]],
    ["是否透=否", [29]],
    ["版型：OverSize", [2]],
    ["防晒指数=upf50+", [22]],
    ["防晒指数=Upf50+", [22]],
    ["裤子长度=九分", [3, 7]],
    ["是否贴腿=否", [32]],
    ["材质：棉", [19]],
    ["售后：7天无理由，运费险已赠", [60]],
    ["发货：广州 48小时内", [61]],
    ["尺码：S", []],
  ])("%s triggers entries %j", (text, expected) => {
    expect(hits(text)).toEqual(expected);
  });
});

describe("clothingPhrases", () => {
  it("lists the phrasings of every triggered entry in corpus order, each once", () => {
    const out = clothingPhrases("面料透不透");
    const fabric = CLOTHING_CORPUS[18].phrasings;
    // The text triggers 19 and 29. The shared 会透吗 stays at its first place, so ten phrasings are
    // followed by four.
    const seeThrough = CLOTHING_CORPUS[28].phrasings.filter((p) => !fabric.includes(p));
    expect(out).toEqual([...fabric, ...seeThrough]);
    expect(out.filter((p) => p === "会透吗")).toHaveLength(1);
  });

  it("never returns the text itself", () => {
    expect(clothingPhrases("贴腿吗")).toEqual(TELLING[32].filter((p) => p !== "贴腿吗"));
    // The text is compared without its outer blanks.
    expect(clothingPhrases(" 贴腿吗 ")).not.toContain("贴腿吗");
  });

  it("is empty for a text that triggers nothing", () => {
    expect(clothingPhrases("尺码：S")).toEqual([]);
    expect(clothingPhrases("")).toEqual([]);
  });
});
