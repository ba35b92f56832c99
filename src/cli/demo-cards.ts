// The demo's product cards: one for every product the practice room presents, each with a size chart,
// FAQ entries and attributes. They join the three built-in sample cards in a workbook that the demo
// imports the way a seller imports theirs; a demo card with a sample card's sku id takes its place.
// The built-in sample itself stays as it is.

import { parseCsv } from "../domain/cards/csv.js";
import {
  confirmedCardRow,
  SAMPLE_ATTRS_CSV,
  SAMPLE_CARDS_CSV,
  SAMPLE_SIZES_CSV,
} from "../domain/cards/sample.js";
import { SHEET_ATTRS, SHEET_CARDS, SHEET_SIZES } from "../stores/cards/export.js";
import { buildWorkbookBuffer } from "../stores/cards/workbook.js";

/**
 * prepareDemo joins this name to its workbook folder, writes the bytes there and passes that same
 * path to the importer.
 */
export const DEMO_WORKBOOK_NAME = "演示商品卡.xlsx";

interface DemoCard {
  /**
   * Key of the card's row and of its attribute rows. The part before the first hyphen also names
   * the size chart, so two cards that share that part would share one chart id: "C3155-米白" gives
   * "SC-C3155".
   */
  sku_id: string;
  title: string;
  /**
   * One cell of text with the names parted by "|", whereas colors and sizes are parted by commas.
   * cardCells copies all three unchanged, so the separators reach the importer as written here.
   */
  aliases: string;
  category: string;
  colors: string;
  sizes: string;
  material: string;
  fit: string;
  shipping_from: string;
  shipping_days: string;
  after_sales: string;
  /**
   * Question and answer pairs. Their order decides which numbered columns they fill, and a pair
   * past the last FAQ column of the sample's header is left out of the row.
   */
  faqs: [string, string][];
  notes: string;
  /** size label, height min, height max, weight min, weight max (kg), note. */
  chart: [string, number, number, number, number, string][];
  /**
   * An attribute name followed by its values; each value becomes a row of its own in the
   * attributes sheet. An empty list means the card adds no rows and leaves sample attributes with
   * its sku id in place.
   */
  attrs: [string, ...string[]][];
}

const SHIPPING_DAYS = "48小时内";
const AFTER_SALES = "7天无理由，运费险已赠";

export const DEMO_CARDS: readonly DemoCard[] = [
  {
    sku_id: "C3155-米白",
    title: "法式碎花连衣裙",
    aliases: "C3155|法式连衣裙|碎花裙|米白裙子",
    category: "dress",
    colors: "米白,浅杏",
    sizes: "S,M,L,XL",
    material: "醋酸65% 粘胶35%",
    fit: "收腰",
    shipping_from: "广州",
    shipping_days: SHIPPING_DAYS,
    after_sales: AFTER_SALES,
    faqs: [
      ["裙子长吗", "裙长112cm，160左右穿到小腿中间哈～"],
      ["有内衬吗", "有内衬的，不会透哈～"],
      ["会皱吗", "醋酸面料垂感好，不容易皱哈～"],
    ],
    notes: "气质款",
    chart: [
      ["S", 150, 157, 40, 52, "标准码"],
      ["M", 158, 164, 45, 58, "标准码"],
      ["L", 165, 171, 50, 65, "标准码"],
      ["XL", 172, 180, 55, 72, "标准码"],
    ],
    attrs: [],
  },
  {
    sku_id: "D4201-黑",
    title: "冰丝阔腿裤",
    aliases: "D4201|阔腿裤|冰丝裤|九分裤",
    category: "pants",
    colors: "黑,杏色,雾霾蓝",
    sizes: "S,M,L,XL",
    material: "冰丝（聚酯纤维90% 氨纶10%）",
    fit: "高腰垂感",
    shipping_from: "杭州",
    shipping_days: SHIPPING_DAYS,
    after_sales: AFTER_SALES,
    faqs: [
      ["透不透", "黑色和雾霾蓝不透，杏色建议穿肤色内裤哈～"],
      ["裤长多少", "九分裤长，160左右穿刚好到脚踝上面哈～"],
      ["会起球吗", "冰丝面料顺滑，正常穿不起球哈～"],
      ["凉快吗", "冰丝上身凉凉的，夏天穿很舒服哈～"],
    ],
    notes: "夏季主推",
    chart: [
      ["S", 150, 157, 40, 50, "高腰"],
      ["M", 158, 164, 48, 57, "高腰"],
      ["L", 165, 171, 55, 65, "高腰"],
      ["XL", 172, 180, 62, 72, "高腰"],
    ],
    attrs: [
      ["面料", "冰丝"],
      ["弹力", "微弹"],
      ["厚度", "薄款"],
      ["透", "深色不透"],
      ["起球", "不起球"],
      ["适用季节", "夏季"],
      ["裤长", "九分"],
      ["腰型", "高腰"],
      ["洗涤方式", "可机洗"],
    ],
  },
  {
    sku_id: "E5102-白",
    title: "纯棉圆领T恤",
    aliases: "E5102|T恤|短袖T恤|打底衫",
    category: "top",
    colors: "白,黑,灰,浅粉",
    sizes: "S,M,L,XL,XXL",
    material: "精梳纯棉",
    fit: "宽松",
    shipping_from: "广州",
    shipping_days: SHIPPING_DAYS,
    after_sales: AFTER_SALES,
    faqs: [
      ["白色透吗", "白色是加厚的纯棉，不透哈～"],
      ["会缩水吗", "出厂前做过预缩，正常洗不缩水哈～"],
      ["领口会变形吗", "领口是罗纹包边，洗多次也不变形哈～"],
    ],
    notes: "",
    chart: [
      ["S", 150, 157, 40, 50, "宽松"],
      ["M", 158, 164, 48, 58, "宽松"],
      ["L", 165, 171, 55, 65, "宽松"],
      ["XL", 172, 177, 62, 72, "宽松"],
      ["XXL", 178, 185, 70, 80, "宽松"],
    ],
    attrs: [
      ["面料", "纯棉"],
      ["厚度", "适中"],
      ["透", "不透"],
      ["缩水", "不缩水"],
      ["版型", "宽松"],
      ["领型", "圆领"],
      ["袖长", "短袖"],
      ["洗涤方式", "可机洗"],
    ],
  },
  {
    sku_id: "F6305-蓝",
    title: "A字牛仔半身裙",
    aliases: "F6305|半身裙|牛仔裙|A字裙",
    category: "other",
    colors: "浅蓝,深蓝",
    sizes: "S,M,L,XL",
    material: "棉98% 氨纶2%",
    fit: "高腰A字",
    shipping_from: "杭州",
    shipping_days: SHIPPING_DAYS,
    after_sales: AFTER_SALES,
    faqs: [
      ["裙长多少", "裙长58cm，到膝盖上面一点哈～"],
      ["有安全裤吗", "里面带安全裤，走路不走光哈～"],
      ["会掉色吗", "出厂前水洗过，正常洗不掉色哈～"],
    ],
    notes: "",
    chart: [
      ["S", 150, 157, 40, 50, "高腰"],
      ["M", 158, 164, 48, 56, "高腰"],
      ["L", 165, 171, 54, 63, "高腰"],
      ["XL", 172, 180, 60, 70, "高腰"],
    ],
    attrs: [
      ["面料", "牛仔布"],
      ["弹力", "微弹"],
      ["厚度", "适中"],
      ["裙长", "58cm"],
      ["腰型", "高腰"],
      ["遮肉效果", "遮胯显瘦"],
      ["洗涤方式", "冷水手洗"],
    ],
  },
  {
    sku_id: "G7408-香槟",
    title: "真丝衬衫",
    aliases: "G7408|衬衫|真丝衬衣|长袖衬衫",
    category: "top",
    colors: "香槟,白,黑",
    sizes: "S,M,L,XL",
    material: "桑蚕丝93% 氨纶7%",
    fit: "垂坠感",
    shipping_from: "苏州",
    shipping_days: SHIPPING_DAYS,
    after_sales: AFTER_SALES,
    faqs: [
      ["要熨吗", "真丝垂坠感好，挂起来就平整，不用熨哈～"],
      ["能机洗吗", "真丝建议冷水手洗或者干洗哈～"],
      ["会皱吗", "加了弹力丝，坐一天也不容易皱哈～"],
    ],
    notes: "通勤款",
    chart: [
      ["S", 150, 157, 40, 50, "常规"],
      ["M", 158, 164, 47, 56, "常规"],
      ["L", 165, 171, 54, 63, "常规"],
      ["XL", 172, 180, 60, 70, "常规"],
    ],
    attrs: [
      ["面料", "真丝"],
      ["厚度", "薄款"],
      ["透", "白色微透，建议穿肤色内衣"],
      ["弹力", "微弹"],
      ["袖长", "长袖"],
      ["场合", "通勤"],
      ["洗涤方式", "冷水手洗或干洗"],
    ],
  },
];

/** Each demo card has a chart of its own, named after its style number. */
const chartOf = (card: DemoCard) => `SC-${card.sku_id.split("-")[0]}`;

function cardCells(card: DemoCard): string[] {
  const { faqs, chart: _chart, attrs: _attrs, ...cells } = card;
  return confirmedCardRow({ ...cells, size_chart_id: chartOf(card) }, faqs);
}

/** The sample's rows with the demo's rows added; a demo row replaces a sample row with the same key. */
function joinRows(sample: string[][], demo: string[][], keyOf: (row: string[]) => string): string[][] {
  // Keys may repeat among the demo rows; the four size rows of one chart collapse into a single
  // entry here.
  const replaced = new Set(demo.map(keyOf));
  // Sample rows keep their order and come first. Demo rows are not checked against each other,
  // which the size sheet needs: all rows of a chart carry the same id and must all stay.
  return [...sample.filter((row) => !replaced.has(keyOf(row))), ...demo];
}

/** The demo's workbook: sample and demo cards, their size charts and attributes, as a seller's sheets. */
export function buildDemoWorkbook(): Uint8Array {
  const [cardHeader, ...sampleCards] = parseCsv(SAMPLE_CARDS_CSV);
  const [sizeHeader, ...sampleSizes] = parseCsv(SAMPLE_SIZES_CSV);
  const [attrHeader, ...sampleAttrs] = parseCsv(SAMPLE_ATTRS_CSV);
  const demoCards = DEMO_CARDS.map(cardCells);
  const demoSizes = DEMO_CARDS.flatMap((card) =>
    card.chart.map(([label, hMin, hMax, wMin, wMax, note]) =>
      sizeHeader.map(
        (key) =>
          ({
            size_chart_id: chartOf(card),
            size_label: label,
            height_min: String(hMin),
            height_max: String(hMax),
            weight_min: String(wMin),
            weight_max: String(wMax),
            note,
          })[key] ?? "",
      ),
    ),
  );
  const demoAttrs = DEMO_CARDS.flatMap((card) =>
    card.attrs.flatMap(([name, ...values]) => values.map((value) => [card.sku_id, name, value])),
  );
  const cards = joinRows(sampleCards, demoCards, (row) => row[0]);
  // A card that comes from the demo brings its whole chart, and its attributes when it lists any.
  const sizes = joinRows(sampleSizes, demoSizes, (row) => row[0]);
  const withAttrs = new Set(DEMO_CARDS.filter((c) => c.attrs.length > 0).map((c) => c.sku_id));
  const attrs = [...sampleAttrs.filter((row) => !withAttrs.has(row[0])), ...demoAttrs];
  const sheet = (name: string, rows: string[][]) => ({ name, rows });
  return buildWorkbookBuffer([
    sheet(SHEET_CARDS, [cardHeader, ...cards]),
    sheet(SHEET_SIZES, [sizeHeader, ...sizes]),
    sheet(SHEET_ATTRS, [attrHeader, ...attrs]),
  ]);
}
