// Reading values whose shape nobody promised: parsed JSON, a page's answer, a request from the window page.

/** A plain object (not null, not an array), to read fields from. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string as it is; anything else as "". */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A string as it is, a number or other value as its text, null and undefined as "". */
export function asText(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}
