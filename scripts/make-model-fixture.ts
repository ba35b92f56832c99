// Writes the tiny stand-in for the sentence model used by the tests: a BERT-shaped ONNX graph whose
// hidden states are plain embedding lookups, and a small tokenizer.json in the published format.
// Texts sharing characters come out similar, which is enough to exercise the real runtime path.
// Run: npm run fixtures:model
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import protobuf from "protobufjs";
import { answeredHelp } from "../src/base/node/app-version.js";

export const FIXTURE_DIR = resolve(import.meta.dirname, "../tests/fixtures/tiny-model");
/**
 * Width of each token's vector. Both embedding tables and the declared output shape use it, so
 * they change together.
 */
export const HIDDEN = 16;

// Just the part of onnx.proto this graph needs; field numbers as in the published schema.
const ONNX_SCHEMA = `
syntax = "proto3";
package onnx;
message AttributeProto {
  enum AttributeType { UNDEFINED = 0; FLOAT = 1; INT = 2; STRING = 3; TENSOR = 4; FLOATS = 6; INTS = 7; }
  string name = 1;
  float f = 2;
  int64 i = 3;
  bytes s = 4;
  TensorProto t = 5;
  repeated float floats = 7;
  repeated int64 ints = 8;
  AttributeType type = 20;
}
message NodeProto {
  repeated string input = 1;
  repeated string output = 2;
  string name = 3;
  string op_type = 4;
  repeated AttributeProto attribute = 5;
  string domain = 7;
}
message TensorProto {
  repeated int64 dims = 1;
  int32 data_type = 2;
  string name = 8;
  bytes raw_data = 9;
}
message TensorShapeProto {
  message Dimension {
    oneof value { int64 dim_value = 1; string dim_param = 2; }
  }
  repeated Dimension dim = 1;
}
message TypeProto {
  message Tensor { int32 elem_type = 1; TensorShapeProto shape = 2; }
  oneof value { Tensor tensor_type = 1; }
}
message ValueInfoProto { string name = 1; TypeProto type = 2; }
message GraphProto {
  repeated NodeProto node = 1;
  string name = 2;
  repeated TensorProto initializer = 5;
  repeated ValueInfoProto input = 11;
  repeated ValueInfoProto output = 12;
}
message OperatorSetIdProto { string domain = 1; int64 version = 2; }
message ModelProto {
  int64 ir_version = 1;
  string producer_name = 2;
  GraphProto graph = 7;
  repeated OperatorSetIdProto opset_import = 8;
}
`;

/**
 * ONNX element type codes, used for tensors, graph inputs and outputs, and the target of the Cast
 * node. They are a different numbering from the `AttributeType` enum in the schema, where 1 also
 * means FLOAT but 7 means INTS.
 */
const FLOAT = 1;
const INT64 = 7;

// Latin pieces, digits and marks; only a few continuation pieces, so some words cannot be split.
const LATIN = [
  ..."abcdefghijklmnopqrstuvwxyz",
  ..."0123456789",
  "xl",
  "xxl",
  "xs",
  "over",
  "size",
  "up",
  "ok",
  "cm",
  "kg",
  "##size",
  "##s",
  "##l",
  "##xl",
  "##f",
  "##0",
  "##5",
  ..."？，！。～、：；?!,.~:;()[]",
];

// Characters of typical clothing questions.
const CHINESE =
  "什么时候能穿季节啥适合春天吗夏热秋冬几月份到现在版型怎样是修身的宽松显瘦上效果裤长多少子会拖地脚踝九分还裙膝盖小腿袖" +
  "手臂衣服住屁股短款露腰度哪太不高紧头收有弹力性大没无拉得开领圆口勒脖泡挽起来直筒阔微喇件套一共装单买包含叉下摆臀翘落" +
  "肩垫溜线厚薄加绒里面抓保暖和冷零着料材质成棉量透气扎人静电闷亲肤内衬好出汗粘捂防晒紫外当水风雨挡泼渗进去容易皱免烫坐" +
  "久了抗球洗毛掉色褪染别串缩严重变形走垮光需要打底刺挠贴痒吸灰勾丝破洞挂抽耐磨做工整齐精细艺旧白故意味道异刚甲醛功特实" +
  "用运动颜个黑看差正图片物深播间准纯案印花格条纹通勤休闲日常百搭年龄四十岁学生老妈班约式场玩码数偏尺标拍选按平可以胖最" +
  "两斤孕妇期哺乳方便怀产后压米五矮体胸围粗遮肉肚胯袋放机真链顺滑卡双扣牢纽备金锈氧化发衫脱系带敞调绳礼盒送烘干熨费险退" +
  "七理由换货弄售支持快递指定钱价优惠活划算补断我这呀呢吧嘛哦哈请问想一你们就羊聚酯纤维广州小时内预赠否";

/**
 * Feeds both the vocabulary and the tokenizer's `added_tokens`, which keeps the ids in the two
 * places equal.
 */
const SPECIAL = new Map([
  [0, "[PAD]"],
  [100, "[UNK]"],
  [101, "[CLS]"],
  [102, "[SEP]"],
  [103, "[MASK]"],
]);

/** Vocabulary in id order, laid out like BERT's: specials at their usual ids, unused slots below 100. */
export function vocabTokens(): string[] {
  // A copy, because the loop empties it with `shift`. The Chinese text repeats characters, so the
  // set keeps the first occurrence of each, in order.
  const low = [...LATIN];
  const high = [...new Set(CHINESE)];
  const tokens: string[] = [];
  // Id 0 is [PAD], so "a" gets 1 and "0" gets 27; when the Latin pieces run out, the ids up to 99
  // become unused slots, and the first Chinese character lands on 104. `low` is drawn from only
  // below 100, so LATIN must fit in ids 1 to 99: with more entries it would never empty and the
  // loop would not end.
  for (let id = 0; low.length > 0 || high.length > 0 || id <= 103; id++) {
    const special = SPECIAL.get(id);
    if (special !== undefined) tokens.push(special);
    else if (id < 100) tokens.push(low.shift() ?? `[unused${id}]`);
    else tokens.push(high.shift()!);
  }
  // A repeated token would collapse to one key in the tokenizer's vocabulary, leaving an embedding
  // row that no text could reach.
  if (new Set(tokens).size !== tokens.length) throw new Error("duplicate vocabulary token");
  return tokens;
}

/**
 * A token's position in the list is its id. `buildTinyModel` lays out its embedding rows from the
 * same list, which is what makes the tokenizer's ids point at the right vectors.
 */
export function buildTokenizerJson(): string {
  const tokens = vocabTokens();
  const vocab = Object.fromEntries(tokens.map((t, id) => [t, id]));
  const added = [...SPECIAL].map(([id, content]) => ({
    id,
    content,
    single_word: false,
    lstrip: false,
    rstrip: false,
    normalized: false,
    special: true,
  }));
  // Text is lowercased and each Chinese character stands alone, then words are split greedily:
  // "Sizes" becomes "size" and "##s", while "cat" turns wholly into [UNK], as no "##a" piece
  // exists. With `post_processor` null the tokenizer adds no [CLS] or [SEP] by itself.
  const doc = {
    version: "1.0",
    truncation: null,
    padding: null,
    added_tokens: added,
    normalizer: {
      type: "BertNormalizer",
      clean_text: true,
      handle_chinese_chars: true,
      strip_accents: null,
      lowercase: true,
    },
    pre_tokenizer: { type: "BertPreTokenizer" },
    post_processor: null,
    decoder: { type: "WordPiece", prefix: "##", cleanup: true },
    model: {
      type: "WordPiece",
      unk_token: "[UNK]",
      continuing_subword_prefix: "##",
      max_input_chars_per_word: 100,
      vocab,
    },
  };
  return `${JSON.stringify(doc, null, 2)}\n`;
}

// Small deterministic generator so a rebuild writes the same bytes.
function mulberry32(seed: number): () => number {
  // The state is one unsigned 32-bit number that moves on with each call, so results depend on the
  // order of the calls. The division by 2^32 gives values from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function floatTensor(name: string, dims: number[], values: Float32Array) {
  // A view of the same memory, not a copy. Offset and length are passed so that an array covering
  // part of a larger buffer would give only its own bytes.
  const bytes = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  return { name, dims, data_type: FLOAT, raw_data: bytes };
}

function int64Tensor(name: string, values: number[]) {
  // ONNX wants 64-bit integers here, so the numbers go through BigInt, which throws on a fraction.
  // A single value such as [2] makes a tensor of dims [1] and 8 bytes.
  const data = new BigInt64Array(values.map(BigInt));
  return { name, dims: [values.length], data_type: INT64, raw_data: new Uint8Array(data.buffer) };
}

function tensorInfo(name: string, elemType: number, dims: (number | string)[]) {
  // A number fixes a dimension, a string only names it: [1, "sequence"] means one text at a time,
  // of any length in tokens.
  const dim = dims.map((d) => (typeof d === "number" ? { dim_value: d } : { dim_param: d }));
  return { name, type: { tensor_type: { elem_type: elemType, shape: { dim } } } };
}

/**
 * Builds and encodes the graph. Each token id picks a row of the word table, a faint type vector
 * is added, and the attention mask zeroes the positions it leaves out.
 */
export function buildTinyModel(): Uint8Array {
  const tokens = vocabTokens();
  const rand = mulberry32(20240607);
  const words = new Float32Array(tokens.length * HIDDEN);
  tokens.forEach((token, id) => {
    // Padding stays zero; the frame tokens are faint so that mean pooling is led by the text itself.
    const scale = token === "[PAD]" ? 0 : token === "[CLS]" || token === "[SEP]" ? 0.05 : 1;
    // Values lie between -1 and 1 before scaling, and the row of id 104 starts at 104 × 16 = 1664.
    // [PAD] draws its numbers too, though they are multiplied by zero, and a token inserted in the
    // vocabulary shifts the draws of all that follow.
    for (let k = 0; k < HIDDEN; k++) words[id * HIDDEN + k] = (rand() * 2 - 1) * scale;
  });
  const types = new Float32Array(2 * HIDDEN);
  // At most 0.01 in size, so the token type hardly moves a word's vector.
  for (let k = 0; k < types.length; k++) types[k] = (rand() * 2 - 1) * 0.01;

  // Without `keepCase`, protobufjs would turn field names such as `op_type` into camel case, and
  // the keys of the object below would no longer match them.
  const root = protobuf.parse(ONNX_SCHEMA, { keepCase: true }).root;
  const Model = root.lookupType("onnx.ModelProto");
  // Names each node after its first output. Other nodes refer to that output by the same string,
  // so these names must be unique in the graph.
  const node = (op_type: string, input: string[], output: string[], attribute: object[] = []) => ({
    op_type,
    name: output[0],
    input,
    output,
    attribute,
  });
  // Nodes stand in the order they run, each using only initializers, graph inputs or earlier
  // outputs, as ONNX requires. For three tokens the mask goes from [1, 3] to [1, 3, 1] by the
  // Unsqueeze on axis 2, and then broadcasts over the [1, 3, 16] hidden states. From opset 13 on,
  // Unsqueeze takes its axes as an input, hence the `mask_axes` tensor.
  const model = {
    ir_version: 8,
    producer_name: "quenvo-fixture",
    opset_import: [{ domain: "", version: 14 }],
    graph: {
      name: "tiny-bert",
      initializer: [
        floatTensor("word_embeddings", [tokens.length, HIDDEN], words),
        floatTensor("token_type_embeddings", [2, HIDDEN], types),
        int64Tensor("mask_axes", [2]),
      ],
      node: [
        node("Gather", ["word_embeddings", "input_ids"], ["word_vectors"], [{ name: "axis", i: 0, type: 2 }]),
        node(
          "Gather",
          ["token_type_embeddings", "token_type_ids"],
          ["type_vectors"],
          [{ name: "axis", i: 0, type: 2 }],
        ),
        node("Add", ["word_vectors", "type_vectors"], ["hidden"]),
        node("Cast", ["attention_mask"], ["mask_float"], [{ name: "to", i: FLOAT, type: 2 }]),
        node("Unsqueeze", ["mask_float", "mask_axes"], ["mask_column"]),
        node("Mul", ["hidden", "mask_column"], ["last_hidden_state"]),
      ],
      input: [
        tensorInfo("input_ids", INT64, [1, "sequence"]),
        tensorInfo("attention_mask", INT64, [1, "sequence"]),
        tensorInfo("token_type_ids", INT64, [1, "sequence"]),
      ],
      output: [tensorInfo("last_hidden_state", FLOAT, [1, "sequence", HIDDEN])],
    },
  };
  // `verify` returns a message instead of throwing, so a wrongly typed field has to be turned into
  // an error here, before any bytes are encoded.
  const problem = Model.verify(model);
  if (problem) throw new Error(problem);
  return Model.encode(Model.fromObject(model)).finish();
}

/**
 * Replaces both files together, since the tokenizer's ids and the model's rows come from one
 * vocabulary and a mixed pair would look up wrong vectors.
 */
export function writeFixture(dir = FIXTURE_DIR): void {
  const modelPath = join(dir, "onnx", "model_quantized.onnx");
  // Creating the `onnx` subfolder also creates `dir` above it, so this has to come before the
  // tokenizer is written.
  mkdirSync(dirname(modelPath), { recursive: true });
  writeFileSync(join(dir, "tokenizer.json"), buildTokenizerJson());
  writeFileSync(modelPath, buildTinyModel());
}

const HELP = [
  "usage: npm run fixtures:model",
  `Writes the tiny stand-in sentence model the tests use into ${FIXTURE_DIR}.`,
  "example: npm run fixtures:model",
].join("\n");

// Importers such as the semantic benchmark take only `FIXTURE_DIR` and write nothing. When help
// was answered, the process ends before the fixture is touched.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (answeredHelp(process.argv.slice(2), HELP)) process.exit(0);
  writeFixture();
  console.log(`tiny model written to ${FIXTURE_DIR}`);
}
