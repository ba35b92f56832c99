// The file dialogs through the real zenity on a private X display, answered with keys (xdotool) as the
// operator would: the arguments must be ones this zenity accepts, and each dialog opens in the user's
// documents folder, then in the last folder used.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Runner, rememberFolders, spawnRunner, zenityDialogs } from "../../src/platform/dialogs.js";
import type { Dialogs } from "../../src/platform/shell.js";
import { exportTemplates, TEMPLATE_FILE_NAME } from "../../src/stores/cards/export.js";
import { waitFor } from "./harness.js";
import { hasXvfb, onDisplay, startXvfb, type Xvfb } from "./xvfb.js";

const usable = hasXvfb("xdotool", "zenity");

let xvfb: Xvfb;
let docs = "";
let dialogs: Dialogs;
let started: string[][] = [];

const x = (...args: string[]) => onDisplay(xvfb.display, "xdotool", args).trim();

/** The dialog's window once it is on screen, focused. */
async function dialogNamed(title: string): Promise<void> {
  // a GTK dialog can take long to come up while the suite keeps the machine busy
  const id = await waitFor(() => {
    try {
      return x("search", "--onlyvisible", "--name", title).split("\n")[0];
    } catch {
      return "";
    }
  }, 40_000);
  x("windowfocus", "--sync", id);
}

beforeAll(async () => {
  if (!usable) return;
  xvfb = await startXvfb("1280x800x24");
  docs = mkdtempSync(path.join(os.tmpdir(), "quenvo-docs-"));
  mkdirSync(path.join(docs, "stock"));
  writeFileSync(path.join(docs, "stock", "autumn.xlsx"), "");
  const run: Runner = (command, args, env) => {
    started.push(args);
    return spawnRunner(command, args, { ...env, DISPLAY: xvfb.display, GSETTINGS_BACKEND: "memory" });
  };
  dialogs = rememberFolders(zenityDialogs(run), () => docs);
});
afterAll(async () => {
  if (!usable) return;
  await xvfb?.close();
  rmSync(docs, { recursive: true, force: true });
});

describe.skipIf(!usable)("file dialogs through zenity", { timeout: 120_000 }, () => {
  it("saves the Excel template into the folder chosen, starting in the documents folder", async () => {
    started = [];
    const answer = exportTemplates(
      async (req) => {
        const picked = await dialogs.chooseFolder({ ...req, canCreate: req.createDirectory });
        return picked.canceled ? null : picked.path;
      },
      () => {},
    );
    await dialogNamed("选择保存 Excel 模板的文件夹");
    x("key", "Return");
    expect(await answer).toEqual({ ok: true, dir: docs, files: [path.join(docs, TEMPLATE_FILE_NAME)] });
    expect(existsSync(path.join(docs, TEMPLATE_FILE_NAME))).toBe(true);
    expect(started[0]).toContain(`--filename=${docs}/`);
  });

  it("opens where the last file came from", async () => {
    const opened = dialogs.openFiles({
      title: "导入商品卡",
      multiple: true,
      filters: [{ name: "Excel", extensions: ["xlsx", "xls"] }],
    });
    await dialogNamed("导入商品卡");
    // a name typed without a folder is taken in the folder the dialog shows (Ctrl+L: the location
    // field; xdotool types ASCII only)
    x("key", "ctrl+l");
    x("type", "--delay", "20", "stock/autumn.xlsx");
    x("key", "Return");
    expect(await opened).toEqual({ canceled: false, paths: [path.join(docs, "stock", "autumn.xlsx")] });

    const saved = dialogs.saveFile({ title: "导出未命中问题池", defaultName: "未命中问题.xlsx" });
    await dialogNamed("导出未命中问题池");
    x("key", "Return");
    expect(await saved).toEqual({ canceled: false, path: path.join(docs, "stock", "未命中问题.xlsx") });
  });

  it("closes a dialog the operator cannot find, answering it as cancelled", async () => {
    const picked = dialogs.openFiles({ title: "藏在窗口后面" });
    await dialogNamed("藏在窗口后面");
    expect(dialogs.closeOpen?.()).toBe(1);
    expect(await picked).toEqual({ canceled: true });
    await waitFor(() => {
      try {
        x("search", "--onlyvisible", "--name", "藏在窗口后面");
        return false;
      } catch {
        return true;
      }
    });
    expect(dialogs.closeOpen?.()).toBe(0);
  });

  it("answers a dismissed dialog as cancelled", async () => {
    const picked = dialogs.chooseFolder({ title: "选个文件夹" });
    await dialogNamed("选个文件夹");
    x("key", "Escape");
    expect(await picked).toEqual({ canceled: true });
  });
});
