/*
 * Pins the bridge's surface in two ways. The mapped types test each method's signature during type
 * checking, and the test compares the exported name lists at run time. Vitest does not check types
 * itself, so a wrong signature shows up only when the type checker runs.
 */
import { describe, expect, it } from "vitest";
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
type Promised = { [K in BridgeOperation]: ReturnType<Bridge[K]> extends Promise<unknown> ? true : false };
type Subscribes = {
  [K in BridgeSubscription]: Bridge[K] extends (listener: (event: BridgeEvents[K]) => void) => Unsubscribe
    ? true
    : false;
};
/**
 * Each mapped type holds true or false per name. A single false makes the assignment to a record
 * of true fail to compile; the empty object is just a carrier and has no entries at run time.
 */
const atMostTwo: Record<BridgeOperation, true> = {} as AtMostTwo;
const promised: Record<BridgeOperation, true> = {} as Promised;
const subscribes: Record<BridgeSubscription, true> = {} as Subscribes;

describe("bridge contract", () => {
  it("lists every operation of the bridge once, in table order", () => {
    // Counts as a use of the three constants, which otherwise serve the type checker alone.
    void [atMostTwo, promised, subscribes];
    // The comparison is exact, so a missing, repeated, added or moved name fails.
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
    expect(BRIDGE_SUBSCRIPTIONS).toEqual(["onLiveEvent", "onLiveSent", "onAuthState", "onStoredFileNotice"]);
  });
});
