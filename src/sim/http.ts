// Small HTTP helpers shared by the practice room's servers.

import type { IncomingMessage, ServerResponse } from "node:http";
import { isRecord } from "../base/pure/record.js";

/**
 * Counts bytes as they arrive, before decoding. A body of exactly 65536 bytes still passes,
 * because readBody refuses only a larger one.
 */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Values are trimmed but not decoded. "a=1; b=x=y; a=2" gives a as "1" and b as "x=y": the split
 * is at the first "=", and the first of two equal names wins.
 */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    // Skips a part without "=" (-1) as well as one with an empty name (0).
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

/** The request's body as a record: JSON or form fields; null when unreadable, too large or not a record. */
export function readBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // Every outcome goes through here, and the first one settles the promise. The promise resolves
    // with null on failure rather than rejecting, so callers need no catch for a bad body.
    const finish = (v: Record<string, unknown> | null) => {
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        // Answered before the destroy, so the caller gets its null even if no "end" event follows.
        finish(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("error", () => finish(null));
    req.on("end", () => {
      // Decoding waits until the chunks are joined, since a multi-byte character may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString("utf8");
      const type = String(req.headers["content-type"] ?? "");
      if (type.includes("application/x-www-form-urlencoded")) {
        // Form values are always strings, and a repeated field keeps its last value.
        finish(Object.fromEntries(new URLSearchParams(text)));
        return;
      }
      if (text.trim() === "") {
        finish({});
        return;
      }
      try {
        const v: unknown = JSON.parse(text);
        finish(isRecord(v) ? v : null);
      } catch {
        finish(null);
      }
    });
  });
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string | string[]> = {},
): void {
  // The caller's headers are spread last, so one with the same lower-case key replaces the
  // default.
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  res.end(html);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  data: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  res.end(JSON.stringify(data));
}

export function redirect(
  res: ServerResponse,
  status: 302 | 303,
  location: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, { location, "cache-control": "no-store", ...headers });
  res.end();
}

/** Host header without port, lower-cased. */
export function requestHost(req: IncomingMessage): string {
  const raw = String(req.headers.host ?? "").toLowerCase();
  // A bracketed IPv6 address has colons of its own: "[::1]:8443" must give "[::1]", where a cut at
  // the first colon would leave "[".
  if (raw.startsWith("[")) return raw.slice(0, raw.indexOf("]") + 1);
  const colon = raw.indexOf(":");
  return colon >= 0 ? raw.slice(0, colon) : raw;
}
