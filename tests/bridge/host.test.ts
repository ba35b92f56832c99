/*
 * Holds the host's surface to the same limits the bridge has in contract.test.ts. Signatures are
 * judged by the type checker through mapped types, and the exported name lists are compared when
 * the test runs. The two halves fail in different places: a bad signature at compile time, a
 * changed list in the test.
 */
import { describe, expect, it } from "vitest";
import {
  HOST_OPERATIONS,
  HOST_SUBSCRIPTIONS,
  type Host,
  type HostEvents,
  type HostOperation,
  type HostSubscription,
} from "../../src/protocol/bridge.js";
import type { Unsubscribe } from "../../src/protocol/result.js";

// Compile-time shape of the surface: at most two arguments and one promised answer per operation,
// a callback in and an unsubscribe out per subscription.
type AtMostTwo = { [K in HostOperation]: Parameters<Host[K]>["length"] extends 0 | 1 | 2 ? true : false };
type Promised = { [K in HostOperation]: ReturnType<Host[K]> extends Promise<unknown> ? true : false };
type Subscribes = {
  [K in HostSubscription]: Host[K] extends (listener: (event: HostEvents[K]) => void) => Unsubscribe
    ? true
    : false;
};
/**
 * If one operation took three arguments, its entry in AtMostTwo would be false, and this
 * assignment would no longer compile.
 */
const atMostTwo: Record<HostOperation, true> = {} as AtMostTwo;
const promised: Record<HostOperation, true> = {} as Promised;
const subscribes: Record<HostSubscription, true> = {} as Subscribes;

describe("host surface", () => {
  it("lists every operation of the bridge once, in table order", () => {
    void [atMostTwo, promised, subscribes];
    // These are the names and the order that contract.test.ts expects of BRIDGE_OPERATIONS. Both
    // tests spell them out, so a change to both surfaces has to be entered in each.
    expect(HOST_OPERATIONS).toEqual([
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
    expect(HOST_SUBSCRIPTIONS).toEqual(["onLiveEvent", "onLiveSent", "onAuthState", "onStoredFileNotice"]);
  });
});
