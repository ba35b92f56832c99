/*
 * Pins the contract between the page and the core from both ends. The mapped types check the
 * signatures at compile time, while the tests compare the operation and subscription names with
 * written-out lists. The request cases then pass raw argument arrays to the reader, which gives
 * back either cleaned arguments for the handler or a refusal with a message. One test sends an
 * event through the channel to an attached window.
 */
import { describe, expect, it } from "vitest";
import { REQUEST_READERS, readRequest } from "../../src/app/bridge-requests.js";
import { ShellChannel } from "../../src/platform/channel.js";
import {
  BRIDGE_OPERATIONS,
  BRIDGE_SUBSCRIPTIONS,
  type Bridge,
  type BridgeEvents,
  type BridgeOperation,
  type BridgeSubscription,
} from "../../src/protocol/bridge.js";
import type { Unsubscribe } from "../../src/protocol/result.js";

// Compile-time shape of the surface: at most two arguments and one promised answer per operation,
// a callback in and an unsubscribe out per subscription.
type AtMostTwo = { [K in BridgeOperation]: Parameters<Bridge[K]>["length"] extends 0 | 1 | 2 ? true : false };
/**
 * Maps each operation to true or false by whether its return type is a promise.
 */
type Promised = { [K in BridgeOperation]: ReturnType<Bridge[K]> extends Promise<unknown> ? true : false };
/**
 * Subscriptions are checked against their own event type, so a listener for the wrong payload
 * turns the entry to false.
 */
type Subscribes = {
  [K in BridgeSubscription]: Bridge[K] extends (listener: (event: BridgeEvents[K]) => void) => Unsubscribe
    ? true
    : false;
};
/**
 * The check is this assignment: one operation mapped to false no longer fits a record of true, and
 * type checking fails. The objects are empty at run time, and vitest strips types without checking
 * them, so a plain test run does not notice.
 */
const atMostTwo: Record<BridgeOperation, true> = {} as AtMostTwo;
const promised: Record<BridgeOperation, true> = {} as Promised;
const subscribes: Record<BridgeSubscription, true> = {} as Subscribes;

/**
 * What a card allows when the request says nothing: every switch is on.
 */
const ALL_ON = {
  price: true,
  stock: true,
  size: true,
  shipping: true,
  afterSales: true,
  material: true,
  order: true,
};
const EMPTY_SIZE_ROW = {
  label: "",
  heightMin: "",
  heightMax: "",
  weightMin: "",
  weightMax: "",
  fitNote: "",
  note: "",
};

/** The card form as the core reads it: every field there, empty unless given. */
function cardForm(fields: Record<string, unknown>): Record<string, unknown> {
  // The given fields are spread last, so they replace the blanks above them.
  return {
    skuId: "",
    title: "",
    category: "",
    status: "",
    aliases: [],
    colors: [],
    sizes: [],
    material: "",
    fit: "",
    sizeChartId: "",
    shippingFrom: "",
    shippingDays: "",
    afterSales: "",
    notes: "",
    allow: ALL_ON,
    faqs: [],
    attributes: [],
    sizeRows: [],
    ...fields,
  };
}

describe("bridge contract", () => {
  it("lists every operation of the bridge once, in table order", () => {
    // Uses the three constants, which otherwise exist for their types alone.
    void [atMostTwo, promised, subscribes];
    // Array equality includes order, so a new operation has to be added here at its place in the
    // table.
    expect(BRIDGE_OPERATIONS).toEqual([
      "liveSummary",
      "info",
      "sendSuggestion",
      "currentProduct",
      "setCurrentProduct",
      "getAutomation",
      "updateAutomation",
      "resetGuard",
      "getLiveData",
      "saveCard",
      "deleteCard",
      "clearLiveData",
      "loadSampleData",
      "importExcel",
      "closeDialogs",
      "exportExcel",
      "exportTemplates",
      "getAudit",
      "clearUnmatched",
      "exportUnmatched",
      "openLogDir",
      "reportError",
      "showReport",
      "exportPendingQuestions",
      "authStates",
      "reloginTalent",
      "openExternal",
      "runProbe",
      "cookies",
      "resetSession",
      "reload",
      "saveEvidence",
      "openEvidenceDir",
      "storedFileNotices",
      "restoreLiveData",
    ]);
    expect(BRIDGE_SUBSCRIPTIONS).toEqual([
      "onLiveEvent",
      "onLiveSent",
      "onAuthState",
      "onStoredFileNotice",
      "onAutomationChanged",
    ]);
  });

  it("reads every operation that takes arguments, and only those", () => {
    // Sorted on both sides, because the order of the readers carries no meaning.
    expect(Object.keys(REQUEST_READERS).sort()).toEqual(
      [
        "sendSuggestion",
        "setCurrentProduct",
        "updateAutomation",
        "saveCard",
        "deleteCard",
        "reportError",
        "showReport",
        "openExternal",
        "runProbe",
        "reload",
        "saveEvidence",
      ].sort(),
    );
    // An operation without arguments drops whatever came along.
    expect(readRequest("liveSummary", [{ x: 1 }])).toEqual({ ok: true, args: [] });
  });

  it("pushes the settings as the automation event, to the window attached", async () => {
    const channel = new ShellChannel();
    const seen: [string, unknown][] = [];
    const settings = {
      paused: true,
      dryRun: false,
      autoIntents: {},
      autoSemantic: false,
      mentionStyle: "at",
    } as const;
    // Pushed before a window is attached: it is dropped, not queued, which is why one event is
    // expected at the end and not two.
    channel.push("onAutomationChanged", settings);
    channel.attach(async (event, payload) => {
      seen.push([event, payload]);
    });
    channel.push("onAutomationChanged", settings);
    expect(seen).toEqual([["onAutomationChanged", settings]]);
  });
});

// What reaches the handler from a request, or the refusal the page gets instead.
describe("request readers", () => {
  // The two possible answers of a reader: a refusal with the message for the page, or the argument
  // list for the handler.
  const refused = (error: string) => ({ ok: false, error });
  const read = (args: unknown[]) => ({ ok: true, args });

  // A request that needs an object refuses missing values, plain strings and arrays, though typeof
  // calls an array an object. For reload the page number has to be a whole number above zero:
  // "abc", 0 and 1.5 are refused, while "3" is accepted in the next table.
  it.each<[string, unknown[], unknown]>([
    ["sendSuggestion", [], refused("发送请求无效")],
    ["sendSuggestion", ["回复"], refused("发送请求无效")],
    ["sendSuggestion", [[{ text: "x" }]], refused("发送请求无效")],
    ["setCurrentProduct", ["A1"], refused("当前讲品请求无效")],
    ["setCurrentProduct", [["A1"]], refused("当前讲品请求无效")],
    ["updateAutomation", [true], refused("自动化设置无效")],
    ["updateAutomation", [["paused"]], refused("自动化设置无效")],
    ["saveCard", [], refused("商品卡内容无效")],
    ["saveCard", ["A1", "A1"], refused("商品卡内容无效")],
    ["reportError", [], refused("错误报告无效")],
    ["reportError", ["出错了"], refused("错误报告无效")],
    ["showReport", ["dark"], refused("复盘请求无效")],
    ["runProbe", [], refused("目标页面未就绪")],
    ["runProbe", [2], refused("目标页面未就绪")],
    ["reload", [], refused("页面未就绪")],
    ["reload", ["abc"], refused("页面未就绪")],
    ["reload", [0], refused("页面未就绪")],
    ["reload", [1.5], refused("页面未就绪")],
  ])("%s %j is refused", (op, args, answer) => {
    // The table holds plain strings as names, so the cast gets them past the operation type.
    expect(readRequest(op as never, args)).toEqual(answer);
  });

  // Readers repair what they can. Numbers become text (7 gives "7"), missing or null text becomes
  // "", and unknown fields are dropped. In a card, a list that is not an array becomes empty, a
  // bad entry inside a list becomes a blank one, and a switch goes off for false alone, so "no"
  // leaves stock on. An unknown theme falls back to light. A number given to openExternal becomes
  // "", not "42", unlike the id of deleteCard. Probe arguments are kept when they are an object
  // and left out when they are an array.
  it.each<[string, unknown[], unknown]>([
    [
      "sendSuggestion",
      [{ commentId: 7, user: null, text: "M 码就合适哈～", extra: 1 }],
      read([{ commentId: "7", user: "", text: "M 码就合适哈～", intent: "", comment: "" }]),
    ],
    ["setCurrentProduct", [], read([null])],
    ["setCurrentProduct", [null], read([null])],
    ["setCurrentProduct", [{ skuId: 12 }], read([{ skuId: "12", title: "" }])],
    ["updateAutomation", [], read([{}])],
    ["updateAutomation", [{ paused: true }], read([{ paused: true }])],
    ["saveCard", [{ skuId: "A1" }], read([cardForm({ skuId: "A1" }), null])],
    ["saveCard", [{ skuId: "A1" }, 9], read([cardForm({ skuId: "A1" }), "9"])],
    [
      "saveCard",
      [
        {
          skuId: 7,
          aliases: "外套",
          colors: ["黑", 2],
          allow: { price: false, stock: "no" },
          faqs: [{ q: "起球吗", a: 1 }, "坏的"],
          sizeRows: [{ label: "M", heightMin: 155 }, null],
          extra: "丢掉",
        },
      ],
      read([
        cardForm({
          skuId: "7",
          colors: ["黑", "2"],
          allow: { ...ALL_ON, price: false },
          faqs: [
            { q: "起球吗", a: "1" },
            { q: "", a: "" },
          ],
          sizeRows: [{ ...EMPTY_SIZE_ROW, label: "M", heightMin: "155" }, { ...EMPTY_SIZE_ROW }],
        }),
        null,
      ]),
    ],
    [
      "reportError",
      [{ source: "renderer", message: "出错了", url: "app://x", stack: 3, kind: "丢掉" }],
      read([{ source: "renderer", message: "出错了", url: "app://x", stack: "3" }]),
    ],
    ["deleteCard", [], read([""])],
    ["deleteCard", [42], read(["42"])],
    ["showReport", [], read([])],
    ["showReport", [{ theme: "dark" }], read([{ theme: "dark" }])],
    ["showReport", [{ theme: "blue" }], read([{ theme: "light" }])],
    ["openExternal", [42], read([""])],
    ["runProbe", [{ pageId: "3", probe: "session" }], read([{ pageId: 3, probe: "session" }])],
    ["runProbe", [{ probe: "x", args: [1] }], read([{ pageId: 0, probe: "x" }])],
    [
      "runProbe",
      [{ pageId: 3, probe: "send", args: { text: "a" } }],
      read([{ pageId: 3, probe: "send", args: { text: "a" } }]),
    ],
    ["reload", ["3"], read([3])],
    ["saveEvidence", [], read(["", undefined])],
    ["saveEvidence", [7, { a: 1 }], read(["7", { a: 1 }])],
  ])("%s %j reads as the handler's arguments", (op, args, answer) => {
    expect(readRequest(op as never, args)).toEqual(answer);
  });
});
