/*
 * Checks how the path of a URL becomes a file under the page's folder, and how requests for such
 * files are answered. The path cases use a fixed root that the tests never create and expect
 * either a full path or null. The response cases work on real files in a temporary folder and
 * compare status, content type and body.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appResponse, contentType, resolveAppFile } from "../../src/platform/app-files.js";

const root = path.resolve("/srv/page");

describe("resolveAppFile", () => {
  // Dots are judged after percent-decoding and against the root. /a/../b.js stays inside and gives
  // b.js, while /%2e%2e/secret decodes to /../secret, climbs out and gives null. Backslashes that
  // climb, a NUL character and a cut-off escape such as %E0%A4%A give null as well.
  it.each([
    ["/", path.join(root, "index.html")],
    ["/index.html", path.join(root, "index.html")],
    ["/assets/app.js", path.join(root, "assets", "app.js")],
    ["/%E5%9B%BE.png", path.join(root, "图.png")],
    ["//assets//x.css", path.join(root, "assets", "x.css")],
    ["/a/../b.js", path.join(root, "b.js")],
    ["/../secret", null],
    ["/..%2f..%2fetc/passwd", null],
    ["/%2e%2e/secret", null],
    ["/..", null],
    ["/a%5c..%5c..%5csecret", null],
    ["/a%00.js", null],
    ["/%E0%A4%A", null],
  ])("%s", (urlPath, file) => {
    expect(resolveAppFile(root, urlPath)).toBe(file);
  });

  it("names the types the window page needs", () => {
    expect(contentType("a/INDEX.HTML")).toBe("text/html; charset=utf-8");
    expect(contentType("app.js")).toBe("text/javascript; charset=utf-8");
    expect(contentType("x.unknown")).toBe("application/octet-stream");
  });
});

describe("appResponse", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-files-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("serves files, stands in the icon for a missing favicon and answers 404 otherwise", async () => {
    writeFileSync(path.join(dir, "index.html"), "<p>hi</p>");
    // The icon lies beside the served folder, not in it. The last request therefore names a file
    // that does exist, and its 404 comes from the path leaving the folder.
    const icon = path.join(dir, "..", `icon-${path.basename(dir)}.png`);
    writeFileSync(icon, "PNG");
    try {
      const page = await appResponse(dir, "https://app.quenvo.invalid/?x=1");
      expect([page.status, page.contentType, page.body.toString()]).toEqual([
        200,
        "text/html; charset=utf-8",
        "<p>hi</p>",
      ]);
      const fav = await appResponse(dir, "https://app.quenvo.invalid/favicon.ico", icon);
      expect([fav.status, fav.contentType, fav.body.toString()]).toEqual([200, "image/png", "PNG"]);
      expect((await appResponse(dir, "https://app.quenvo.invalid/favicon.ico")).status).toBe(404);
      expect((await appResponse(dir, `https://app.quenvo.invalid/..%2f${path.basename(icon)}`)).status).toBe(
        404,
      );
    } finally {
      // Removing the served folder afterwards would not take the icon along, so it is deleted here
      // even when a check fails.
      rmSync(icon, { force: true });
    }
  });
});
