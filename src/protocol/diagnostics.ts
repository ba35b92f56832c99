// Records of the diagnostics panel: page probes, cookies, and errors the window page reports.
import type { PageId } from "./live.js";
import type { Result } from "./result.js";

export type ErrorSource = "window-error" | "unhandled-rejection" | "error-boundary";

/** What the window page hands to the error log. */
export interface ErrorReport {
  source: ErrorSource | string;
  message: string;
  stack?: string;
  componentStack?: string;
  url: string;
  at?: string;
}

export type ProbeName = "session" | "comments" | "sendBox" | "promote" | "send" | "scrollComments";

export interface ProbeRequest {
  pageId: PageId;
  probe: ProbeName | string;
  args?: Record<string, unknown>;
}

export interface CookieInfo {
  name: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string;
  session: boolean;
  expires: string | null;
}

export interface PartitionCookies {
  name: string;
  userAgent: string;
  count: number;
  cookies: CookieInfo[];
}

export type CookieListing = Result<{ partitions: PartitionCookies[] }>;

export type ProbeAnswer =
  | { ok: true; probe: string; ms: number; url: string; data: unknown }
  | { ok: false; probe: string; ms: number; url: string; error: string };
