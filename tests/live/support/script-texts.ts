// Every page script's text with arguments that take it through its main paths, as this process holds
// the code. Run directly (through tsx, as the product runs) it prints them as JSON.
import { pathToFileURL } from "node:url";
import { type ScriptArgs, type ScriptName, scriptCode } from "../../../src/live/page-scripts/run-script.js";

export const SAMPLE_ARGS: { readonly [K in ScriptName]: ScriptArgs[K] } = {
  session: {},
  comments: {},
  sendBox: { commit: true, text: "试一下" },
  promote: {},
  send: { text: "好的", waitMs: 300, stopEvent: "sample-stop", limitMs: 10_000 },
  scrollComments: {},
  ready: {},
  findComment: { user: "Amy", text: "什么面料" },
  replyButton: {},
  replyState: {},
  armed: { expectUser: "Amy" },
  focusBox: {},
  stopSend: { stopEvent: "sample-stop" },
  watchComments: { signal: "__sampleSignal" },
};

export function scriptTexts(): [ScriptName, string][] {
  return (Object.keys(SAMPLE_ARGS) as ScriptName[]).map((name) => [
    name,
    scriptCode(name, SAMPLE_ARGS[name]),
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.stdout.write(JSON.stringify(scriptTexts()));
}
