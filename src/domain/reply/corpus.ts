// Typical ways viewers ask about one clothing topic. A card phrase that names the topic borrows these
// phrasings, so a comment worded unlike the seller's own text still lands near the right answer.

/** One word of a trigger, with the narrow exceptions some words need. */
export interface TriggerWord {
  word: string;
  /** Latin letters compared without regard to case. */
  anyCase?: boolean;
  /** An occurrence right after this text does not count (里料材质 is not about the outer fabric). */
  notAfter?: string;
  /** The word does not count at all when the text contains this (透 inside 透气). */
  unlessText?: string;
}

export interface CorpusEntry {
  trigger: readonly TriggerWord[];
  phrasings: readonly string[];
}

function words(list: string, extra: Record<string, Omit<TriggerWord, "word">> = {}): TriggerWord[] {
  return list.split("/").map((word) => ({ word, ...extra[word] }));
}

function entry(trigger: TriggerWord[], phrasings: string[]): CorpusEntry {
  return { trigger, phrasings };
}

export const CLOTHING_CORPUS: readonly CorpusEntry[] = [
  // 1: seasons
  entry(words("季节/几月"), [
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
  ]),
  // 2: cut
  entry(words("版型/修身/宽松/廓形/显瘦/oversize", { oversize: { anyCase: true } }), [
    "版型怎么样",
    "是修身的吗",
    "宽松吗",
    "显瘦吗",
    "是oversize的吗",
    "上身是什么效果",
  ]),
  // 3: trouser length
  entry(words("裤长/裤子长度"), ["裤长多少", "裤子多长", "会拖地吗", "到脚踝吗", "是九分还是长裤"]),
  // 4: skirt length
  entry(words("裙长/裙子长度"), ["裙长多少", "裙子多长", "到膝盖吗", "是长裙吗", "到小腿吗"]),
  // 5: sleeve length
  entry(words("袖长/袖子长度"), ["袖长多少", "袖子多长", "袖子会长吗", "是长袖吗", "手臂长能穿吗"]),
  // 6: garment length
  entry(words("衣长/衣服长度/上衣长度"), ["衣长多少", "衣服多长", "能盖住屁股吗", "是短款吗", "会露腰吗"]),
  // 7: any length, after the specific ones
  entry(words("长度"), ["多长", "长度多少", "到哪", "会太长吗", "会不会太长", "会不会太短"]),
  // 8: waist
  entry(words("腰型/高腰/中腰/低腰/收腰/腰头/松紧腰/弹力腰"), [
    "是高腰吗",
    "腰型怎么样",
    "是松紧腰吗",
    "腰头紧不紧",
    "收腰吗",
  ]),
  // 9: stretch
  entry(words("弹力/弹性/微弹/中弹/无弹"), ["有弹力吗", "弹性大吗", "有没有弹力", "是无弹的吗", "拉得开吗"]),
  // 10: collar
  entry(words("领型/领子/什么领/领口"), ["什么领", "是圆领吗", "领口大吗", "领子会勒脖子吗", "是V领吗"]),
  // 11: sleeve shape
  entry(words("袖型/袖口/泡泡袖/灯笼袖/喇叭袖"), [
    "什么袖型",
    "是泡泡袖吗",
    "袖口紧吗",
    "袖口能挽起来吗",
    "袖子是什么样的",
  ]),
  // 12: trouser shape
  entry(words("裤型/裤腿/直筒/微喇/阔腿/喇叭"), [
    "是直筒的吗",
    "是阔腿裤吗",
    "裤腿宽吗",
    "是微喇的吗",
    "什么裤型",
  ]),
  // 13: pieces in a set
  entry(words("件数/几件/几件套/组合"), ["是几件套", "一共几件", "是套装吗", "能单买吗", "包含几件"]),
  // 14: hem
  entry(words("下摆/开叉/包臀"), ["有开叉吗", "下摆是什么样的", "开叉高吗", "包臀吗", "下摆会翘吗"]),
  // 15: shoulders
  entry(words("肩型/落肩/垫肩"), ["是落肩的吗", "有垫肩吗", "肩宽的能穿吗", "溜肩能穿吗", "肩线在哪"]),
  // 16: thickness
  entry(words("厚度/厚薄/厚实/加厚/薄款/厚款"), ["厚吗", "薄不薄", "厚不厚", "是加厚的吗", "有多厚"]),
  // 17: fleece lining
  entry(words("加绒/抓绒/绒"), ["加绒吗", "里面有绒吗", "有没有加绒", "是抓绒的吗", "绒厚吗"]),
  // 18: warmth
  entry(words("保暖/发热/蓄热/御寒/暖和"), [
    "保暖吗",
    "暖和吗",
    "冬天能穿吗",
    "冷不冷",
    "零下能穿吗",
    "穿着暖不暖",
  ]),
  // 19: fabric
  entry(words("材质/面料/成分", { 材质: { notAfter: "里料" } }), [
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
  ]),
  // 20: lining
  entry(words("里料/内衬"), ["有里料吗", "有内衬吗", "里料是什么", "里子是什么料", "内衬会起静电吗"]),
  // 21: breathability
  entry(words("透气/闷热/会闷"), ["透气性好吗", "会闷热吗", "夏天穿闷不闷", "出汗会粘身上吗", "捂汗吗"]),
  // 22: sun protection
  entry(words("防晒/防紫外线/UPF", { UPF: { anyCase: true } }), [
    "防晒吗",
    "能防紫外线吗",
    "upf是多少",
    "能当防晒衣吗",
    "防晒效果怎么样",
  ]),
  // 23: water and wind
  entry(words("防水/防风"), ["防水吗", "防风吗", "下雨能穿吗", "挡风吗", "泼水会渗进去吗"]),
  // 24: creasing
  entry(words("抗皱/免烫/皱/褶皱"), ["容易皱吗", "会起皱吗", "免烫吗", "坐久了会皱吗", "抗皱吗"]),
  // 25: pilling
  entry(words("起球"), ["起球吗", "会起球吗", "穿久了起球吗", "洗了会起球吗", "容易起毛球吗"]),
  // 26: colour fastness
  entry(words("掉色/褪色/色牢度"), ["掉色吗", "会褪色吗", "洗了掉色吗", "会染到别的衣服吗", "会串色吗"]),
  // 27: shrinking
  entry(words("缩水"), ["缩水吗", "洗了会缩吗", "会不会缩水", "缩水严重吗", "下水会变小吗"]),
  // 28: losing shape
  entry(words("变形/走形"), ["会变形吗", "洗了变形吗", "穿久了会走形吗", "会不会松垮", "领口会变形吗"]),
  // 29: see-through
  entry(words("透/走光/透不透", { 透: { unlessText: "透气" } }), [
    "会透吗",
    "透不透",
    "会走光吗",
    "需要打底吗",
    "里面能透出来吗",
  ]),
  // 30: scratchy
  entry(words("扎人/扎不扎/刺挠"), ["扎人吗", "扎不扎", "刺挠吗", "贴身穿扎吗", "会痒吗"]),
  // 31: static
  entry(words("静电/吸腿"), ["有静电吗", "会吸腿吗", "冬天有静电吗", "静电大吗", "会不会起电"]),
  // 32: clinging legs
  entry(words("贴腿/粘腿"), [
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
  ]),
  // 33: lint and fluff
  entry(words("掉毛/粘毛/吸灰"), ["掉毛吗", "粘毛吗", "吸灰吗", "会不会掉毛", "容易粘毛吗"]),
  // 34: snags
  entry(words("勾丝/破洞"), ["会勾丝吗", "容易勾丝吗", "会破洞吗", "挂到会抽丝吗", "耐磨吗"]),
  // 35: workmanship
  entry(words("走线/线头/做工"), ["做工怎么样", "线头多吗", "走线整齐吗", "做工精细吗", "会开线吗"]),
  // 36: finishing
  entry(words("工艺/做旧/磨白"), ["什么工艺", "是做旧的吗", "有磨白吗", "是水洗的吗", "破洞是故意的吗"]),
  // 37: smell
  entry(words("异味/味道"), ["有味道吗", "有异味吗", "刚到有味吗", "有甲醛味吗", "味道大吗"]),
  // 38: functions
  entry(words("功能"), ["有什么功能", "功能性怎么样", "有什么特别的", "实用吗", "能运动穿吗"]),
  // 39: colours
  entry(words("颜色/什么色/几个色/色号"), ["有什么颜色", "几个颜色", "有黑色吗", "什么色好看", "颜色多吗"]),
  // 40: colour accuracy
  entry(words("色差/颜色正"), ["有色差吗", "颜色正吗", "和图片一样吗", "实物颜色深吗", "直播间颜色准吗"]),
  // 41: patterns
  entry(words("图案/印花/纯色/花色/格子/条纹"), [
    "是纯色的吗",
    "图案是印上去的吗",
    "印花会掉吗",
    "是格子的吗",
    "有条纹的吗",
  ]),
  // 42: style
  entry(words("风格/什么风/轻熟/休闲/通勤"), [
    "什么风格",
    "适合通勤吗",
    "是休闲风吗",
    "日常能穿吗",
    "百搭吗",
  ]),
  // 43: age
  entry(words("适用年龄/多大年龄"), ["适合多大年龄", "四十岁能穿吗", "学生能穿吗", "显老吗", "妈妈能穿吗"]),
  // 44: occasions
  entry(words("场合/约会/正式/上班"), [
    "上班能穿吗",
    "约会穿合适吗",
    "正式场合能穿吗",
    "适合什么场合",
    "出去玩能穿吗",
  ]),
  // 45: true to size
  entry(words("码数准/尺码准/偏大/偏小/选码/标准码"), [
    "码数准吗",
    "偏大还是偏小",
    "尺码标准吗",
    "要拍大一码吗",
    "怎么选码",
    "按平时的码拍可以吗",
  ]),
  // 46: plus sizes
  entry(words("加大码/大码/胖人"), ["有大码吗", "胖人能穿吗", "微胖能穿吗", "最大多大码", "两百斤能穿吗"]),
  // 47: pregnancy
  entry(words("孕妇/孕期/哺乳"), ["孕妇能穿吗", "孕期能穿吗", "哺乳方便吗", "怀孕了能穿吗", "产后能穿吗"]),
  // 48: height
  entry(words("身高/小个子/压个子"), [
    "小个子能穿吗",
    "压个子吗",
    "一米五能穿吗",
    "高个子穿会短吗",
    "矮个子穿显高吗",
  ]),
  // 49: weight
  entry(words("体重/多少斤"), ["多少斤能穿", "一百五十斤能穿吗", "胖了能穿吗", "体重多少能穿", "多少斤以内"]),
  // 50: body measurements
  entry(words("胸围/肩宽/腰围/臀围/大腿围"), [
    "胸围多少",
    "肩宽多少",
    "腰围多少",
    "臀围多大",
    "大腿粗能穿吗",
  ]),
  // 51: hiding the figure
  entry(words("遮肉/遮肚子/遮胯"), ["遮肉吗", "能遮肚子吗", "遮胯吗", "显胖吗", "有肚子能穿吗"]),
  // 52: pockets
  entry(words("口袋"), ["有口袋吗", "口袋深吗", "口袋能放手机吗", "有几个口袋", "是真口袋吗"]),
  // 53: zips
  entry(words("拉链"), ["有拉链吗", "拉链在哪", "拉链顺滑吗", "拉链会卡吗", "是双头拉链吗"]),
  // 54: buttons
  entry(words("纽扣/扣子"), ["扣子牢吗", "是什么扣子", "纽扣会掉吗", "有备用扣子吗", "扣子好扣吗"]),
  // 55: metal fittings
  entry(words("五金"), [
    "五金会生锈吗",
    "五金是什么颜色",
    "五金会掉色吗",
    "五金质量好吗",
    "五金会氧化发黑吗",
  ]),
  // 56: opening
  entry(words("开衫/套头/开合/系带"), ["是开衫吗", "是套头的吗", "怎么穿脱", "有系带吗", "能敞开穿吗"]),
  // 57: adjusting
  entry(words("调节/抽绳"), ["能调节吗", "有抽绳吗", "腰围能调吗", "肩带能调吗", "松紧能调吗"]),
  // 58: packaging
  entry(words("包装/礼盒"), ["有包装吗", "有礼盒吗", "能送人吗", "包装好看吗", "是袋装吗"]),
  // 59: washing
  entry(words("洗涤/机洗/手洗/烘干/熨烫/怎么洗"), [
    "能机洗吗",
    "能水洗吗",
    "怎么洗",
    "可以烘干吗",
    "手洗还是机洗",
    "洗了会变形吗",
    "可以熨烫吗",
  ]),
  // 60: after-sales
  entry(words("售后/退/运费险/无理由"), [
    "有运费险吗",
    "能退吗",
    "七天无理由吗",
    "退换货怎么弄",
    "不合适能退吗",
    "售后怎么样",
    "支持退换吗",
  ]),
  // 61: shipping
  entry(words("发货/物流/几天到/时效"), [
    "几天发货",
    "什么时候发货",
    "多久能到",
    "几天能收到",
    "发货快吗",
    "用的什么快递",
    "能指定时间发货吗",
  ]),
  // 62: price
  entry(words("价格/多少钱/优惠/活动价"), ["多少钱", "价格多少", "有优惠吗", "活动价多少", "现在买划算吗"]),
  // 63: stock
  entry(words("库存/有货/补货/断货"), ["还有货吗", "有现货吗", "什么时候补货", "断货了吗", "我的码还有吗"]),
];

function occursOutside(text: string, word: string, notAfter: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (!text.slice(0, at).endsWith(notAfter)) return true;
  }
  return false;
}

function wordMatches(text: string, w: TriggerWord): boolean {
  const hay = w.anyCase ? text.toLowerCase() : text;
  const needle = w.anyCase ? w.word.toLowerCase() : w.word;
  if (w.unlessText !== undefined && text.includes(w.unlessText)) return false;
  if (w.notAfter !== undefined) return occursOutside(hay, needle, w.notAfter);
  return hay.includes(needle);
}

export function triggers(entry: CorpusEntry, text: string): boolean {
  return entry.trigger.some((w) => wordMatches(text, w));
}

/** Phrasings of every entry the text triggers, in corpus order, each once, never the text itself. */
export function clothingPhrases(text: string): string[] {
  const own = text.trim();
  const out: string[] = [];
  const seen = new Set<string>([own]);
  for (const e of CLOTHING_CORPUS) {
    if (!triggers(e, text)) continue;
    for (const p of e.phrasings) {
      if (seen.has(p)) continue;
      seen.add(p);
      out.push(p);
    }
  }
  return out;
}
