// The operator's automation switches, their file, and the rule for sending without a click.

import { join } from "node:path";
import { AtomicFile, type DamagedFile } from "../../base/node/atomic-file.js";
import { isRecord } from "../../base/pure/record.js";
import { type AutomationSettings, MENTION_STYLES, type MentionStyle } from "../../protocol/automation.js";
import type { Decision, Intent } from "../../protocol/decisions.js";

/** The intents that may be switched to automatic sending, in display order. */
export const ALL_INTENTS: readonly Intent[] = [
  "size",
  "shipping",
  "after_sales",
  "material",
  "color",
  "order",
  "price",
  "stock",
  "faq",
];

export const AUTOMATION_FILE = "automation.json";

export function defaultAutomation(): AutomationSettings {
  return { paused: false, dryRun: false, autoIntents: {}, autoSemantic: false, mentionStyle: "reply" };
}

function isMentionStyle(value: unknown): value is MentionStyle {
  return typeof value === "string" && (MENTION_STYLES as readonly string[]).includes(value);
}

/** Only a literal true switches an intent on; "true", 1 and unknown codes are dropped. */
function sanitizeIntents(value: unknown): Partial<Record<Intent, true>> {
  const out: Partial<Record<Intent, true>> = {};
  if (!isRecord(value)) return out;
  for (const intent of ALL_INTENTS) {
    if (Object.hasOwn(value, intent) && value[intent] === true) out[intent] = true;
  }
  return out;
}

/** The reading rule for stored settings: every field on its own, anything odd falls back. */
export function sanitizeAutomation(input: unknown): AutomationSettings {
  const r = isRecord(input) ? input : {};
  return {
    paused: Boolean(r.paused),
    dryRun: Boolean(r.dryRun),
    autoIntents: sanitizeIntents(r.autoIntents),
    autoSemantic: Boolean(r.autoSemantic),
    mentionStyle: isMentionStyle(r.mentionStyle) ? r.mentionStyle : "reply",
  };
}

function copySettings(s: AutomationSettings): AutomationSettings {
  return { ...s, autoIntents: { ...s.autoIntents } };
}

/** Patch rules: absent fields keep their value, a given intent map replaces the whole map. */
export function mergeAutomation(current: AutomationSettings, patch: unknown): AutomationSettings {
  const p = isRecord(patch) ? patch : {};
  return {
    paused: p.paused !== undefined ? Boolean(p.paused) : current.paused,
    dryRun: p.dryRun !== undefined ? Boolean(p.dryRun) : current.dryRun,
    autoIntents: p.autoIntents !== undefined ? sanitizeIntents(p.autoIntents) : { ...current.autoIntents },
    autoSemantic: p.autoSemantic !== undefined ? Boolean(p.autoSemantic) : current.autoSemantic,
    mentionStyle: isMentionStyle(p.mentionStyle) ? p.mentionStyle : current.mentionStyle,
  };
}

/** The enabled intents as the log line shows them. */
export function enabledIntentsText(settings: AutomationSettings): string {
  const on = ALL_INTENTS.filter((i) => settings.autoIntents[i] === true);
  return on.length > 0 ? on.join(",") : "(none)";
}

export function shouldAutoSend(decision: Decision, settings: AutomationSettings): boolean {
  if (settings.paused) return false;
  if (decision.kind !== "reply") return false;
  const s = decision.suggestion;
  if (s.confidence !== "high") return false;
  if (s.source === "semantic") return settings.autoSemantic;
  return settings.autoIntents[s.intent] === true;
}

export class AutomationStore {
  private current = defaultAutomation();
  private changes = 0;
  private damage: DamagedFile | null = null;
  private readonly file: AtomicFile | null;
  private readonly listeners = new Set<(settings: AutomationSettings) => void>();

  /** Without a folder the settings live in memory only. */
  constructor(userDataDir?: string) {
    this.file = userDataDir ? new AtomicFile(join(userDataDir, AUTOMATION_FILE)) : null;
  }

  /**
   * A damaged file cannot say what the operator had set, so the run starts paused and in rehearsal,
   * and that is written at once: a second restart does not fall back to sending either.
   */
  async load(now: number = Date.now()): Promise<AutomationSettings> {
    if (!this.file) return this.settings;
    const read = await this.file.readJson(now, isRecord);
    this.damage = read.state === "damaged" ? read.damaged : null;
    if (read.state === "damaged") {
      this.current = { ...defaultAutomation(), paused: true, dryRun: true };
      await this.update({});
    } else {
      this.current = read.state === "read" ? sanitizeAutomation(read.value) : defaultAutomation();
    }
    return this.settings;
  }

  /** The file the last load found damaged, or null. */
  get damaged(): DamagedFile | null {
    return this.damage;
  }

  /** Every update counts, even one that changes nothing, so that pending automatic sends are dropped. */
  async update(patch: unknown): Promise<AutomationSettings> {
    this.current = mergeAutomation(this.current, patch);
    this.changes += 1;
    const result = this.settings;
    // Before the file is written: a stop must reach a send under way at once.
    for (const listener of this.listeners) {
      try {
        listener(this.settings);
      } catch {
        // One listener's fault must not keep the change from the others.
      }
    }
    if (this.file) {
      try {
        await this.file.write(`${JSON.stringify(fileShape(this.current), null, 2)}\n`);
      } catch {
        // The new settings stay in effect; the next update writes them again.
      }
    }
    return result;
  }

  /** Called after every update with the new settings; answers the way to stop listening. */
  onChange(listener: (settings: AutomationSettings) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get settings(): AutomationSettings {
    return copySettings(this.current);
  }

  get epoch(): number {
    return this.changes;
  }
}

/** The stored object, keys in file order. */
function fileShape(s: AutomationSettings): Record<string, unknown> {
  return {
    paused: s.paused,
    dryRun: s.dryRun,
    autoIntents: Object.fromEntries(ALL_INTENTS.filter((i) => s.autoIntents[i]).map((i) => [i, true])),
    autoSemantic: s.autoSemantic,
    mentionStyle: s.mentionStyle,
  };
}
