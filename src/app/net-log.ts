// Login traffic of the talent pages, logged without query strings or cookie values.

const WATCHED = [
  "login",
  "qrcode",
  "cgi-bin",
  "session",
  "auth",
  "token",
  "magic",
  "passport",
  "scan",
  "talent",
  "compass",
];

export function isWatchedAddress(url: string): boolean {
  const lower = url.toLowerCase();
  return WATCHED.some((w) => lower.includes(w));
}

export function stripQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Cookie names from Set-Cookie header lines; values are never kept. */
export function setCookieNames(headers: Record<string, string | string[] | undefined>): string[] {
  const lines: string[] = [];
  for (const key of ["Set-Cookie", "set-cookie", "Set-cookie"]) {
    const v = headers[key];
    if (v === undefined) continue;
    for (const part of Array.isArray(v) ? v : v.split("\n")) lines.push(part);
  }
  const names: string[] = [];
  for (const line of lines) {
    const pair = line.split(";")[0] ?? "";
    const name = (pair.split("=")[0] ?? "").trim();
    if (name !== "") names.push(name);
  }
  return names;
}

export function requestLine(method: string, url: string): string {
  return `[net:req] ${method} ${stripQuery(url)}`;
}

export function responseLine(
  status: number,
  url: string,
  headers: Record<string, string | string[] | undefined>,
): string {
  const names = setCookieNames(headers);
  const tail = names.length > 0 ? ` | Set-Cookie: ${names.join(", ")}` : "";
  return `[net:res] ${status} ${stripQuery(url)}${tail}`;
}
