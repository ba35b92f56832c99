// The window page's files, served from one folder to the app origin through request interception:
// no port is opened, and no address can reach outside that folder.
import { readFile } from "node:fs/promises";
import path from "node:path";

/** The window page's own origin. ".invalid" never resolves, so nothing can ever leave for it. */
export const APP_ORIGIN = "https://app.quenvo.invalid";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that an address path names, or null when it names none: "/" is the index,
 * percent escapes are decoded once, and anything that would leave the folder is refused.
 */
export function resolveAppFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const rel = decoded === "/" || decoded === "" ? "index.html" : decoded.replace(/^\/+/, "");
  const base = path.resolve(root);
  const full = path.resolve(base, rel);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  if (full === base) return null;
  return full;
}

export interface AppResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Reads the file an address names; the icon stands in for a missing favicon. */
export async function appResponse(root: string, url: string, iconFile?: string): Promise<AppResponse> {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = "";
  }
  const file = resolveAppFile(root, pathname);
  const notFound: AppResponse = {
    status: 404,
    contentType: "text/plain; charset=utf-8",
    body: Buffer.from("not found"),
  };
  if (!file) return notFound;
  try {
    return { status: 200, contentType: contentType(file), body: await readFile(file) };
  } catch {
    if (pathname === "/favicon.ico" && iconFile) {
      try {
        return { status: 200, contentType: contentType(iconFile), body: await readFile(iconFile) };
      } catch {
        // no icon either
      }
    }
    return notFound;
  }
}
