// Readiness of the live console: the comment panel's box is laid out larger than 2 by 2 px.
import type { NoArgs, PageHelpers } from "./prelude.js";

declare const __commentBox: PageHelpers["__commentBox"];
declare const __boxed: PageHelpers["__boxed"];

export function ready(_args: NoArgs): boolean {
  const box = __commentBox();
  return box !== null && __boxed(box);
}
