// The send stack as one piece: the outbound guard, the sender that types into whichever live console page
// is there, and the dispatcher that lets one reply out at a time. The program and the tests build it here.
import { type GuardSettings, OutboundGuard } from "../domain/outbound/guard.js";
import { type DispatchDeps, SendDispatcher } from "./dispatch.js";
import { LiveSender, livePageRun, type SenderSettings } from "./sender.js";

export interface SendStackOptions extends Omit<DispatchDeps, "sender"> {
  /** The guard's limits where they differ from the defaults. */
  guard?: Partial<GuardSettings>;
  /** The sender's read-back and wait settings where they differ from the defaults. */
  senderSettings?: Partial<SenderSettings>;
  /** Whether the live platform could not be reached at any moment since this monotonic time. */
  unreachableSince?: (mono: number) => boolean;
}

export interface SendStack {
  guard: OutboundGuard;
  sender: LiveSender;
  dispatcher: SendDispatcher;
}

export function createSendStack(options: SendStackOptions): SendStack {
  const { guard: limits, senderSettings, unreachableSince, ...deps } = options;
  const guard = new OutboundGuard(limits);
  const sender = new LiveSender({
    run: livePageRun(deps.findPage),
    clock: deps.clock,
    guard,
    settings: senderSettings,
    errorLog: deps.errorLog,
    streamer: () => deps.selfEcho.user,
    unreachableSince,
  });
  const dispatcher = new SendDispatcher({ ...deps, sender: () => sender });
  return { guard, sender, dispatcher };
}
