// The built-in sample data: three cards, their three size charts and their attributes,
// kept as comma-separated texts so they go through the very checks of a seller's sheet.
import { ALLOW_FIELDS } from "../../protocol/cards.js";
import { formatCsv } from "./csv.js";
import { ATTRIBUTE_FIELDS, PRODUCT_CARD_FIELDS, SIZE_CHART_FIELDS } from "./fields.js";

/**
 * The three labels are kept apart from the CSV texts built at the end, so rewording one changes no
 * cell.
 */
export const SAMPLE_CARDS_LABEL = "示例-商品卡";
export const SAMPLE_SIZES_LABEL = "示例-尺码表";
export const SAMPLE_ATTRS_LABEL = "示例-属性";

/**
 * One list gives both the header line of the card sheet and the cell order of each card row, so
 * the two cannot drift apart. It has to be declared above CARD_ROWS, whose rows are built from it
 * while the module loads.
 */
const CARD_HEADER = PRODUCT_CARD_FIELDS.map((f) => f.key);

/**
 * Both texts go into all three sample cards through cardRow, so an edit here changes every card.
 */
const SHIPPING_DAYS = "48小时内";
const AFTER_SALES = "7天无理由，运费险已赠";
/**
 * A confirmed card's row of the card sheet with every switch on: its own cells by column key, and up to
 * five FAQ pairs in the legacy FAQ columns.
 */
export function confirmedCardRow(
  cells: Readonly<Record<string, string>>,
  faqs: readonly [string, string][],
): string[] {
  // The spread copies the cells, leaving the caller's record untouched, and status comes after it
  // so that "confirmed" replaces a status the caller passed in.
  const row: Record<string, string> = { ...cells, status: "confirmed" };
  // Pairs are numbered from 1: the first fills faq_1_q and faq_1_a. Nothing here stops a sixth
  // pair; it would set faq_6_q, which reaches the row only if the header has such a column.
  faqs.forEach(([q, a], i) => {
    row[`faq_${i + 1}_q`] = q;
    row[`faq_${i + 1}_a`] = a;
  });
  // Set after the caller's cells, so a switch passed in as off still comes out on. The value is
  // the text "true", since a row holds strings only.
  for (const { column } of ALLOW_FIELDS) row[column] = "true";
  // The header decides order and length. A column without a value becomes an empty cell, while a
  // key that matches no column is dropped without an error, so a misspelt key loses its text
  // silently.
  return CARD_HEADER.map((key) => row[key] ?? "");
}

/**
 * The shared shipping and after-sales texts and the notes follow the spread, so they win over the
 * same keys in head.
 */
function cardRow(head: Readonly<Record<string, string>>, faqs: [string, string][], notes: string): string[] {
  return confirmedCardRow({ ...head, shipping_days: SHIPPING_DAYS, after_sales: AFTER_SALES, notes }, faqs);
}

/**
 * Three links are held by equal text alone: sku_id must match a key of ATTRS, size_chart_id the
 * first cell of the SIZE_ROWS lines, and sizes their second cells. Lists stay inside one cell,
 * aliases parted by "|", colors and sizes by ",".
 */
const CARD_ROWS: string[][] = [
  cardRow(
    {
      sku_id: "A1023-黑",
      title: "小香风短外套",
      aliases: "A1023|小香风|那件黑的|黑外套",
      category: "coat",
      colors: "黑,米白",
      sizes: "S,M,L,XL",
      material: "羊毛70% 聚酯纤维30%",
      fit: "常规",
      size_chart_id: "SC-A1023",
      shipping_from: "广州",
    },
    [
      ["起球吗", "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～"],
      ["能机洗吗", "建议手洗或者干洗哈，机洗容易变形～"],
      ["掉色吗", "黑色做过固色，正常洗护不会掉色哈～"],
      ["有口袋吗", "两侧都有口袋，放手机钥匙都方便哈～"],
      ["厚吗", "中等厚度，春秋单穿、冬天内搭都可以哈～"],
    ],
    "主推款",
  ),
  cardRow(
    {
      sku_id: "B2088-牛仔蓝",
      title: "微喇牛仔裤",
      aliases: "B2088|微喇裤|喇叭裤|牛仔蓝那条",
      category: "pants",
      colors: "牛仔蓝",
      sizes: "26,27,28,29,30",
      material: "棉72% 聚酯纤维23% 粘胶3% 氨纶2%",
      fit: "常规",
      size_chart_id: "SC-B2088",
      shipping_from: "杭州",
    },
    [
      ["会掉色吗", "前两次洗会有一点浮色，单独冷水洗就好哈～"],
      ["码数准吗", "码数是标准的，按平时的裤码拍就可以哈～"],
      ["有弹力吗", "有微弹，蹲下坐着都不勒哈～"],
      ["裤长多少", "裤长到脚踝，穿平底鞋高跟鞋都好看哈～"],
      ["能改裤长吗", "可以备注想要的裤长，仓库帮忙免费改哈～"],
    ],
    "",
  ),
  cardRow(
    {
      sku_id: "C3155-米白",
      title: "法式碎花连衣裙",
      aliases: "C3155|法式连衣裙|碎花裙|米白裙子",
      category: "dress",
      colors: "米白,浅杏",
      sizes: "S,M,L,XL",
      material: "醋酸65% 粘胶35%",
      fit: "收腰",
      size_chart_id: "SC-C3155",
      shipping_from: "广州",
    },
    [],
    "气质款",
  ),
];

const SIZE_HEADER = SIZE_CHART_FIELDS.map((f) => f.key);

/**
 * Unlike the cards, these cells are placed by position, so they must follow the order of
 * SIZE_CHART_FIELDS. Within a chart the height ranges meet without overlapping (SC-A1023: S ends
 * at 157, M starts at 158), while the weight ranges overlap (40–55 and 45–62). Each chart's
 * overall span is repeated in the 适合身高 and 适合体重 attributes of its card, 150-180cm and 40-75kg
 * here, so change both together.
 */
const SIZE_ROWS: string[][] = [
  ["SC-A1023", "S", "150", "157", "40", "55", "", "偏小"],
  ["SC-A1023", "M", "158", "165", "45", "62", "偏小，建议拍大一码", "偏小"],
  ["SC-A1023", "L", "166", "172", "50", "68", "", "偏小"],
  ["SC-A1023", "XL", "173", "180", "55", "75", "", "偏小"],
  ["SC-B2088", "26", "150", "157", "40", "52", "", "标准码"],
  ["SC-B2088", "27", "158", "162", "45", "56", "", "标准码"],
  ["SC-B2088", "28", "163", "167", "50", "60", "", "标准码"],
  ["SC-B2088", "29", "168", "172", "55", "65", "", "标准码"],
  ["SC-B2088", "30", "173", "180", "60", "72", "", "标准码"],
  ["SC-C3155", "S", "150", "157", "40", "52", "", "标准码"],
  ["SC-C3155", "M", "158", "164", "45", "58", "", "标准码"],
  ["SC-C3155", "L", "165", "171", "50", "65", "", "标准码"],
  ["SC-C3155", "XL", "172", "180", "55", "72", "", "标准码"],
];

/** name, value… per card; a name with several values gives one row per value. */
const ATTRS: Record<string, [string, ...string[]][]> = {
  "A1023-黑": [
    ["遮肉效果", "显瘦遮肉"],
    ["版型", "常规"],
    ["弹力", "无弹力"],
    ["适用季节", "春秋"],
    ["衣长", "短款"],
    ["长度", "到腰"],
    ["袖长", "长袖"],
    ["领型", "圆领"],
    ["袖型", "常规袖"],
    ["下摆", "流苏毛边"],
    ["肩型", "正肩"],
    ["厚度", "适中"],
    ["是否加绒", "否"],
    ["保暖", "挺保暖"],
    ["面料", "羊毛混纺"],
    ["里料", "有里布"],
    ["透", "不透"],
    ["透气", "透气"],
    ["防晒", "不防晒"],
    ["防风", "防风"],
    ["抗皱", "不容易皱"],
    ["起球", "轻微起球"],
    ["纽扣", "金属扣"],
    ["掉色", "不掉色"],
    ["缩水", "不缩水"],
    ["变形", "不容易变形"],
    ["扎人", "不扎人"],
    ["静电", "不起静电"],
    ["掉毛", "不掉毛"],
    ["勾丝", "不易勾丝"],
    ["做工", "走线细密"],
    ["服饰工艺", "粗花呢编织"],
    ["异味", "没有异味"],
    ["功能", "保暖", "防风"],
    ["颜色", "黑色"],
    ["色差", "没有色差"],
    ["图案", "纯色"],
    ["风格", "小香风"],
    ["适用年龄", "25-45岁"],
    ["场合", "通勤"],
    ["码数", "偏小"],
    ["是否加大码", "否"],
    ["孕妇可穿", "不建议"],
    ["适合身高", "150-180cm"],
    ["适合体重", "40-75kg"],
    ["胸围", "96cm"],
    ["肩宽", "38cm"],
    ["口袋", "两侧有口袋"],
    ["开合方式", "单排扣"],
    ["调节方式", "不可调节"],
    ["包装", "礼盒装"],
    ["洗涤方式", "手洗或干洗"],
  ],
  "B2088-牛仔蓝": [
    ["遮肉效果", "遮胯显腿长"],
    ["版型", "微喇"],
    ["弹力", "微弹"],
    ["适用季节", "春季", "秋季"],
    ["长度", "长裤"],
    ["厚度", "常规"],
    ["是否加绒", "否"],
    ["保暖", "一般"],
    ["面料", "牛仔布"],
    ["透", "不透"],
    ["透气", "透气"],
    ["防晒", "一般"],
    ["防风", "一般"],
    ["抗皱", "不容易皱"],
    ["起球", "不起球"],
    ["纽扣", "金属扣"],
    ["掉色", "前两次轻微浮色"],
    ["缩水", "不缩水"],
    ["变形", "不变形"],
    ["静电", "不起静电"],
    ["掉毛", "不掉毛"],
    ["勾丝", "不易勾丝"],
    ["做工", "走线整齐"],
    ["服饰工艺", "做旧", "磨白"],
    ["异味", "没有异味"],
    ["功能", "显瘦"],
    ["颜色", "牛仔蓝"],
    ["色差", "没有色差"],
    ["图案", "纯色"],
    ["风格", "轻熟风", "静奢风", "轻职风"],
    ["适用年龄", "18-40岁"],
    ["场合", "通勤", "休闲"],
    ["码数", "标准码"],
    ["是否加大码", "是"],
    ["孕妇可穿", "不建议"],
    ["适合身高", "150-180cm"],
    ["适合体重", "40-72kg"],
    ["口袋", "前后都有口袋"],
    ["开合方式", "拉链加纽扣"],
    ["调节方式", "不可调节"],
    ["包装", "袋装"],
    ["洗涤方式", "冷水手洗"],
    ["裤长", "到脚踝"],
    ["腰型", "高腰"],
    ["裤型", "微喇"],
    ["是否贴腿", "否"],
    ["组合件数", "单件"],
    ["防水", "不防水"],
    ["拉链", "铜拉链"],
    ["五金", "金属扣"],
    ["粘毛", "不粘毛"],
    ["腰围", "64-80cm"],
    ["臀围", "88-104cm"],
    ["大腿围", "52-62cm"],
  ],
  "C3155-米白": [
    ["遮肉效果", "遮小肚子"],
    ["版型", "收腰"],
    ["弹力", "无弹力"],
    ["适用季节", "春季", "夏季"],
    ["衣长", "中长款"],
    ["长度", "过膝"],
    ["袖长", "短袖"],
    ["领型", "V领"],
    ["袖型", "泡泡袖"],
    ["下摆", "大摆"],
    ["肩型", "正肩"],
    ["厚度", "薄款"],
    ["是否加绒", "否"],
    ["保暖", "不保暖"],
    ["面料", "醋酸"],
    ["里料", "有内衬"],
    ["透", "不透"],
    ["透气", "透气"],
    ["防晒", "一般"],
    ["抗皱", "垂感好不易皱"],
    ["起球", "不起球"],
    ["掉色", "不掉色"],
    ["缩水", "不缩水"],
    ["变形", "不变形"],
    ["扎人", "不扎人"],
    ["静电", "不起静电"],
    ["掉毛", "不掉毛"],
    ["勾丝", "不易勾丝"],
    ["做工", "做工精细"],
    ["服饰工艺", "印花"],
    ["异味", "没有异味"],
    ["功能", "垂顺"],
    ["颜色", "米白"],
    ["色差", "没有色差"],
    ["图案", "碎花"],
    ["风格", "法式"],
    ["适用年龄", "20-40岁"],
    ["场合", "约会"],
    ["码数", "标准码"],
    ["是否加大码", "否"],
    ["孕妇可穿", "孕早期可穿"],
    ["适合身高", "150-180cm"],
    ["适合体重", "40-72kg"],
    ["胸围", "88cm"],
    ["肩宽", "37cm"],
    ["口袋", "没有口袋"],
    ["开合方式", "后背拉链"],
    ["调节方式", "腰部系带"],
    ["包装", "袋装"],
    ["洗涤方式", "手洗"],
    ["腰型", "收腰"],
    ["拉链", "隐形拉链"],
    ["腰围", "68cm"],
    ["裙长", "112cm"],
    ["开叉", "不开叉"],
  ],
};

/**
 * Each value gets its own row: 功能 with 保暖 and 防风 under A1023-黑 gives two rows with the same SKU
 * and name. A name listed without values gives no row at all.
 */
const ATTR_ROWS: string[][] = Object.entries(ATTRS).flatMap(([skuId, attrs]) =>
  attrs.flatMap(([name, ...values]) => values.map((value) => [skuId, name, value])),
);

export const SAMPLE_CARDS_CSV: string = formatCsv([CARD_HEADER, ...CARD_ROWS]);
export const SAMPLE_SIZES_CSV: string = formatCsv([SIZE_HEADER, ...SIZE_ROWS]);
/**
 * The rows are built as SKU, name, value, so ATTRIBUTE_FIELDS must list its columns in that order
 * for the header to fit.
 */
export const SAMPLE_ATTRS_CSV: string = formatCsv([ATTRIBUTE_FIELDS.map((f) => f.key), ...ATTR_ROWS]);
