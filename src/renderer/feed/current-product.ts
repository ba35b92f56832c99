// The current product chosen by hand, kept in the page's storage and re-applied after a restart.
import { errorMessage } from "../../base/pure/error-message.js";
import type { Result } from "../../protocol/result.js";
import { bridge } from "../base/bridge.js";
import { CURRENT_PRODUCT_KEY } from "../base/constants.js";
import { type ProductSelection, publish } from "../base/page-events.js";

/**
 * The wrapper tells "not read yet" (null) from "read, nothing chosen" ({ value: null }), so
 * storage without a choice is not read again on each call.
 */
let cached: { value: ProductSelection | null } | null = null;

/**
 * Stored JSON can hold any shape, so each field is checked. Without a non-blank string skuId there
 * is no selection, while a bad title only becomes "": { skuId: " 12 ", title: 5 } gives { skuId:
 * "12", title: "" }.
 */
export function parseSelection(raw: unknown): ProductSelection | null {
  if (!raw || typeof raw !== "object") return null;
  const { skuId, title } = raw as { skuId?: unknown; title?: unknown };
  if (typeof skuId !== "string" || skuId.trim() === "") return null;
  return { skuId: skuId.trim(), title: typeof title === "string" ? title.trim() : "" };
}

export function getStoredCurrentProduct(): ProductSelection | null {
  if (cached) return cached.value;
  let value: ProductSelection | null = null;
  try {
    const text = window.localStorage.getItem(CURRENT_PRODUCT_KEY);
    // Malformed text makes JSON.parse throw; that ends as null and is cached like a real answer.
    value = text === null ? null : parseSelection(JSON.parse(text));
  } catch {
    value = null;
  }
  cached = { value };
  return value;
}

export async function applyCurrentProduct(selection: ProductSelection | null): Promise<Result> {
  let result: Result;
  try {
    result = await bridge().setCurrentProduct(
      selection ? { skuId: selection.skuId, title: selection.title } : null,
    );
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
  // Cache, storage and the published event change only after an ok, so a refused choice leaves the
  // previous one in place everywhere.
  if (result?.ok !== true) {
    return { ok: false, error: result && typeof result.error === "string" ? result.error : "" };
  }
  const value = selection ? { skuId: selection.skuId, title: selection.title } : null;
  cached = { value };
  try {
    if (value) window.localStorage.setItem(CURRENT_PRODUCT_KEY, JSON.stringify(value));
    else window.localStorage.removeItem(CURRENT_PRODUCT_KEY);
  } catch {
    // storage errors leave the choice in force for this run
  }
  publish("currentProduct", value);
  return result;
}
